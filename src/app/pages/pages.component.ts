import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IS_MOBILE_BUILD } from '../links/build-flag';
import { HeaderComponent } from '../shared/header/header.component';
import { RouterOutlet } from '@angular/router';
import { FooterComponent } from '../shared/footer/footer.component';
import { followColorScheme } from '../platform/color-scheme';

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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagesComponent {
  protected readonly isMobile = inject(IS_MOBILE_BUILD);

  constructor() {
    window.calculateHeight ??= (element: Element) => console.log(element);
    followColorScheme();
  }
}
