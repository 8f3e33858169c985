import { InjectionToken } from '@angular/core';
import type { AppLifecycle } from './app-lifecycle';
import type { BackButton } from './back-button';
import type { SettingsPage } from './native-settings';
import { createAppLifecycle, createBackButton, createSettingsOpener } from './platform';

/** Android's Back key; the simulated phone's in the mobile-dev build. */
export const BACK_BUTTON = new InjectionToken<BackButton>('BACK_BUTTON', {
  providedIn: 'root',
  factory: createBackButton,
});

/** The activity's pause and resume. */
export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('APP_LIFECYCLE', {
  providedIn: 'root',
  factory: createAppLifecycle,
});

/** Opens the app's settings page or the location settings; resolves whether Android showed it. */
export const OPEN_SETTINGS = new InjectionToken<(page: SettingsPage) => Promise<boolean>>(
  'OPEN_SETTINGS',
  { providedIn: 'root', factory: createSettingsOpener },
);
