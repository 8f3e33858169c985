import {
  ApplicationRef,
  EnvironmentInjector,
  type EnvironmentProviders,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { whenIdle } from '../utils/idle';

// The desktop production build: the offline editor starts once the screen is up and the
// browser is idle. Its code (Angular's worker client and the update notice with its dialogs)
// loads then, not with the page.

/** What the application adds for the offline editor. */
export const OFFLINE_PROVIDERS: EnvironmentProviders[] = [
  provideEnvironmentInitializer(() => {
    const root = inject(EnvironmentInjector);
    void whenIdle(inject(ApplicationRef))
      .then(() => import('./offline'))
      .then(
        ({ startOffline }) => startOffline(root),
        (error: unknown) => console.error('[offline] start', error),
      );
  }),
];
