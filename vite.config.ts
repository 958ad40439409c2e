import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Ionic's component modules only declare their element: it is defined when a
 * wrapper or an overlay hook first uses it. Declared free of side effects, the
 * components the app never uses are left out of the bundle.
 */
const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

/**
 * Almost every function of the entry chunk and of React's renderer runs before the
 * first screen is usable (the UI toolkit, React, the shell). Marked so, the script
 * engine compiles them all while the file streams in, on a background thread, instead
 * of one by one on the main thread at their first call. The mark must be the file's
 * first line.
 */
const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

function compileStartFilesOnLoad(): Plugin {
  return {
    name: 'tailwatch:compile-start-files-on-load',
    apply: 'build',
    // After the bundler's own last touches, which put a table of chunk names first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && (file.isEntry || isRendererChunk(file)))
            file.code = COMPILE_ALL_ON_LOAD + file.code;
        }
      },
    },
  };
}

/** React's renderer: the entry imports it apart, so it is a file of its own, compiled beside. */
const RENDERER_MODULE = /[\\/]react-dom[\\/]client\.js$/;

function isRendererChunk(chunk: Rolldown.OutputChunk): boolean {
  return chunk.facadeModuleId !== null && RENDERER_MODULE.test(chunk.facadeModuleId);
}

/**
 * The page asks for the renderer's file together with the entry's, not only when the
 * entry runs, so that both stream in and compile at the same time.
 */
function preloadRenderer(): Plugin {
  let base = '/';
  return {
    name: 'tailwatch:preload-renderer',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {});
        const renderer = chunks.find((file) => file.type === 'chunk' && isRendererChunk(file));
        if (!renderer) throw new Error('vite config: no chunk holds the renderer');
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${renderer.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), compileStartFilesOnLoad(), preloadRenderer()],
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
