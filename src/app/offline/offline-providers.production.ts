import {
  EnvironmentInjector,
  type EnvironmentProviders,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';

// The desktop production build: the offline editor starts with the screens' module. Its code
// (Angular's worker client and the update notice with its dialogs) loads then, not with the page.

/** What the screens' module adds for the offline editor. */
export const OFFLINE_PROVIDERS: EnvironmentProviders[] = [
  provideEnvironmentInitializer(() => {
    const root = inject(EnvironmentInjector);
    import('./offline').then(
      ({ startOffline }) => startOffline(root),
      (error: unknown) => console.error('[offline] start', error),
    );
  }),
];
