import type { EnvironmentProviders, Provider } from '@angular/core';

// Shipped builds: nothing, so the browser's own serial ports are the ones used. The "test"
// build configuration swaps this file for web-serial-seam.test-build.ts, whose fake ports
// stand in for them, each wired to a simulated panel.

/** Providers of the test build's fake serial ports; empty here. */
export const WEB_SERIAL_SEAM_PROVIDERS: (Provider | EnvironmentProviders)[] = [];
