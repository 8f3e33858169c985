import { provideHttpClient } from '@angular/common/http';
import {
  NgModule,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { DEBUG_HOOK_PROVIDERS } from './testing/debug-hook';
import { WEB_SERIAL_SEAM_PROVIDERS } from './testing/web-serial-seam';
import { SharedModule } from './shared/shared.module';

/** The root unit. */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, SharedModule],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(),
    ...DEBUG_HOOK_PROVIDERS,
    ...WEB_SERIAL_SEAM_PROVIDERS,
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
