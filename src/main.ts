/*
 * Boots the Angular application in the browser from its root module.
 */
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { environment } from './app/config/environment';

// Must precede the bootstrap, which fixes the mode.
if (environment.production) enableProdMode();

// A rejected bootstrap is only logged, not retried.
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error('[start-up]', error));
