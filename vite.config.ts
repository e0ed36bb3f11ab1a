import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

import { earlyRequest } from './scripts/early_request_plugin.ts';

export default defineConfig({
  plugins: [react(), earlyRequest()],
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      output: {
        // The first load in a few parallel pieces rather than one: the browser fetches and
        // compiles each on its own thread while the others arrive.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            {
              name: 'mui',
              test: /node_modules[\\/](@mui|@emotion|stylis)[\\/]/,
              // The MUI parts that only the play page uses load with the play page.
              entriesAware: true,
            },
          ],
        },
      },
    },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
  },
});
