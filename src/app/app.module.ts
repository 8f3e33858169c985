import { provideHttpClient } from '@angular/common/http';
import { NgModule, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { io } from 'socket.io-client';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { environment } from './config/environment';
import { PLUGIN_SOCKET, type PluginSocket } from './config/socket';
import { ServicesPagesModule } from './pages/services-pages.module';
import { SharedModule } from './shared/shared.module';

/** The root unit. */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, SharedModule, ServicesPagesModule],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(),
    // Created on first injection only, so the phone build never opens it.
    { provide: PLUGIN_SOCKET, useFactory: (): PluginSocket => io(environment.urlSocket) },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
