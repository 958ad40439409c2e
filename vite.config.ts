import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Ionic's component modules only declare their element: it is defined when a
 * wrapper or an overlay hook first uses it. Declared free of side effects, the
 * components the app never uses are left out of the bundle.
 */
const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      // The toolkit's React icon wrapper takes the icon element from the icon package,
      // which brings a second component runtime of its own; the toolkit carries the
      // same element built on its own runtime, which the first screen loads anyway.
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
    ],
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Every other module keeps the bundler's usual reading of its package.
        moduleSideEffects: [{ test: IONIC_COMPONENT_MODULE, sideEffects: false }],
      },
    },
  },
  server: {
    host: '127.0.0.1',
  },
});
