import {
  EnvironmentInjector,
  type EnvironmentProviders,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { startOffline } from './offline';

// The desktop production build: the offline editor starts with the screens' module.

/** What the screens' module adds for the offline editor. */
export const OFFLINE_PROVIDERS: EnvironmentProviders[] = [
  provideEnvironmentInitializer(() => startOffline(inject(EnvironmentInjector))),
];
