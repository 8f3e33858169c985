import { provideHttpClient } from '@angular/common/http';
import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { routes } from './app.routes';
import { DEBUG_HOOK_PROVIDERS } from './testing/debug-hook';
import { WEB_SERIAL_SEAM_PROVIDERS } from './testing/web-serial-seam';

/** The application's providers. */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes),
    provideHttpClient(),
    ...DEBUG_HOOK_PROVIDERS,
    ...WEB_SERIAL_SEAM_PROVIDERS,
  ],
};
