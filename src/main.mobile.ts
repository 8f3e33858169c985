import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { provideMobileBuild } from './app/links/build-flag';

// The phone build: the desktop editor's start-up with the phone flag on.
bootstrapApplication(AppComponent, {
  providers: [...appConfig.providers, provideMobileBuild()],
}).catch((error: unknown) => console.error('[start-up]', error));
