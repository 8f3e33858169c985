import { defineConfig } from 'vitest/config';

// Node-side tests: the protocol package, the host plug-in, the panel simulator and the scripts.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'panel-protocol/**/*.test.ts',
      'plugin/**/*.test.ts',
      'simulator/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    exclude: ['**/node_modules/**'],
    testTimeout: 20000,
    // A focused test fails the run instead of hiding the others.
    allowOnly: false,
  },
});
