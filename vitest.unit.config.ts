import { defineConfig } from 'vitest/config';

// What `ng test` adds to its own Vitest set-up: a focused test fails the run.
export default defineConfig({
  test: {
    allowOnly: false,
    // The unit tests share the machine with the builds and browser runs of `npm test`; a first
    // lazy load of SweetAlert2 took over 5 s under that load. Every time-out under test runs on
    // fake timers, so this bounds real work only.
    testTimeout: 20000,
  },
});
