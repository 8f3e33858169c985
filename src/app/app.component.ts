import { Component } from '@angular/core';

/** Root component: only the place that shows the routed page. */
@Component({
  selector: 'app-root',
  standalone: false,
  template: '<router-outlet />',
})
export class AppComponent {}
