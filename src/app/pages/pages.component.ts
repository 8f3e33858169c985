import { Component } from '@angular/core';
import { IS_MOBILE } from '../config/build';

/** The page frame: header, scrolling content, and the footer in the desktop build. */
@Component({
  selector: 'app-pages',
  standalone: false,
  template: `
    <div class="page-frame">
      <app-header />
      <main class="page-content"><router-outlet /></main>
      @if (!isMobile) {
        <app-footer />
      }
    </div>
  `,
})
export class PagesComponent {
  isMobile = IS_MOBILE;
}
