import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Two projects: plain code runs in Node, views run in a DOM. Ionic's web components
// need the client export conditions and its React wrappers inlined to fire events
// under the test runner.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Whole logins against a simulated fleet take several seconds on a busy machine.
          testTimeout: 60000,
        },
      },
      {
        plugins: [react()],
        environments: {
          client: {
            resolve: { conditions: [...defaultClientConditions] },
          },
        },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-setup-dom.ts'],
          testTimeout: 20000,
          server: {
            deps: {
              inline: ['@ionic/react', '@ionic/core', '@stencil/react-output-target', '@lit/react', 'ionicons'],
            },
          },
        },
      },
    ],
  },
});
