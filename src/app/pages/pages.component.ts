import { ApplicationRef, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { loadAhead } from '../utils/idle';
import { preloadDialogKit } from '../utils/dialog-kit';
import { IS_MOBILE_BUILD } from '../links/build-flag';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { followColorScheme } from '../platform/color-scheme';
import { HomeComponent } from './home/home.component';

// What the screen opens on demand, loaded in the idle time after the user's first input, so
// that the first use of each does not wait for the line.
const LOAD_AHEAD = [
  preloadDialogKit,
  () => import('../core/ngb-modal'),
  () => import('./home/settings/message-settings-dialog.component'),
  () => import('./home/settings/system-times-dialog.component'),
  () => import('./home/settings/static-message-dialog.component'),
  () => import('../utils/password-check'),
  () => import('./home/files/project-import'),
  () => import('./home/send/send-providers'),
  () => import('./home/summary/summary-dialog.component'),
  () => import('./home/send/connection-dialog.component'),
  () => import('./home/record/record-dialog.component'),
];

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
      <main class="page-content"><app-home /></main>
      @if (!isMobile) {
        <app-footer />
      }
    </div>
  `,
  imports: [HeaderComponent, HomeComponent, FooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagesComponent {
  protected readonly isMobile = inject(IS_MOBILE_BUILD);

  constructor() {
    window.calculateHeight ??= (element: Element) => console.log(element);
    followColorScheme();
    loadAhead(inject(ApplicationRef), LOAD_AHEAD);
  }
}
