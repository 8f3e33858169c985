import { Component } from '@angular/core';
import { IS_MOBILE } from '../config/build';
import { HeaderComponent } from '../shared/header/header.component';
import { RouterOutlet } from '@angular/router';
import { FooterComponent } from '../shared/footer/footer.component';

declare global {
  interface Window {
    /** Console hook: writes a page element to the console. */
    calculateHeight?: (element: Element) => void;
  }
}

/** The page frame: header, scrolling content, and the footer in the desktop build. */
@Component({
  selector: 'app-pages',
  styleUrl: './pages.component.scss',
  template: `
    <div class="page-frame" style="background-image: url('img/background.svg')">
      <app-header />
      <main class="page-content"><router-outlet /></main>
      @if (!isMobile) {
        <app-footer />
      }
    </div>
  `,
  imports: [HeaderComponent, RouterOutlet, FooterComponent],
})
export class PagesComponent {
  get isMobile(): boolean {
    return IS_MOBILE;
  }

  constructor() {
    window.calculateHeight ??= (element: Element) => console.log(element);
  }
}
