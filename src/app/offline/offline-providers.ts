import type { EnvironmentProviders } from '@angular/core';

// Every build but the desktop production one: no offline worker, and none of its code. The
// production configuration replaces this file with offline-providers.production.ts.

/** What the application adds for the offline editor. */
export const OFFLINE_PROVIDERS: EnvironmentProviders[] = [];
