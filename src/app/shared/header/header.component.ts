import { Component } from '@angular/core';
import { IS_MOBILE } from '../../config/build';

/** The page header. */
@Component({
  selector: 'app-header',
  standalone: false,
  template: `<header class="app-header">
    @if (!isMobile) {
      <h1 class="app-title">Editor de mensajes ZOL</h1>
    }
  </header>`,
})
export class HeaderComponent {
  isMobile = IS_MOBILE;
}
