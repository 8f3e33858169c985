import { Component } from '@angular/core';

/** The page footer (desktop build only). */
@Component({
  selector: 'app-footer',
  standalone: false,
  template: '<footer class="app-footer"></footer>',
})
export class FooterComponent {}
