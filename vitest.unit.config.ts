import { defineConfig } from 'vitest/config';

// What `ng test` adds to its own Vitest set-up: a focused test fails the run.
export default defineConfig({
  test: {
    allowOnly: false,
  },
});
