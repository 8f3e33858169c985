import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PagesComponent } from './pages/pages.component';

/** Root component: the one screen inside its page frame, whatever the path. */
@Component({
  selector: 'app-root',
  template: '<app-pages />',
  imports: [PagesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {}
