import type { EnvironmentProviders, Provider } from '@angular/core';

// Shipped builds: nothing. The "test" build configuration swaps this file for
// debug-hook.test-build.ts, whose providers let browser tests read the page's counts.

/** Providers of the test build's debug hook; empty here. */
export const DEBUG_HOOK_PROVIDERS: (Provider | EnvironmentProviders)[] = [];
