import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { OFFLINE_PROVIDERS } from './offline/offline-providers';
import { DEBUG_HOOK_PROVIDERS } from './testing/debug-hook';
import { WEB_SERIAL_SEAM_PROVIDERS } from './testing/web-serial-seam';

/** The application's providers. There is one screen and no router: every path shows it. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    ...OFFLINE_PROVIDERS,
    ...DEBUG_HOOK_PROVIDERS,
    ...WEB_SERIAL_SEAM_PROVIDERS,
  ],
};
