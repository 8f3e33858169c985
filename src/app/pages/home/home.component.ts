import { Component } from '@angular/core';

/** The home screen. */
@Component({
  selector: 'app-home',
  standalone: false,
  template: '<section class="home"></section>',
})
export class HomeComponent {}
