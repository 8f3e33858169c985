import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { URL_SERVER } from '../../config/constants';
import { DOWNLOAD_APP, DOWNLOAD_DRIVER, DOWNLOAD_PLUGIN } from '../../config/downloads';
import { PluginService } from '../../links/plugin.service';

/** The page footer (desktop build only): the plug-in's state and the downloads. */
@Component({
  selector: 'app-footer',
  template: `
    <footer class="app-footer">
      <a class="btn btn-sm footer-link" [href]="links.app" target="_blank" rel="noopener"
        >APP Móvil</a
      >
      <a class="btn btn-sm footer-link" [href]="links.driver" target="_blank" rel="noopener"
        >Driver USB</a
      >
      <a class="btn btn-sm footer-link" [href]="links.pluginDownload" target="_blank" rel="noopener"
        >Plugin</a
      >
      <a class="btn btn-sm footer-link" [href]="links.pluginPage" target="_blank" rel="noopener">
        Conexion con plugin:
        <span
          class="plugin-dot"
          [style.background-color]="plugin.pluginIsOn() ? '#0F0' : '#F00'"
          aria-hidden="true"
        ></span>
      </a>
    </footer>
  `,
  // The last row of the page frame's column rather than fixed over it: the content
  // then ends above it at any height, two lines on a narrow window included.
  styles: `
    :host {
      display: block;
      flex: none;
      margin-top: auto;
    }
    .app-footer {
      display: flex;
      flex-wrap: wrap;
      gap: 0.5rem;
      align-items: center;
      justify-content: flex-end;
      min-height: 54px;
      padding: 0.5rem 1rem;
      background-color: rgba(33, 37, 41, 0.85);
    }
    .footer-link {
      color: #fff;
      border-color: rgba(255, 255, 255, 0.5);
    }
    .footer-link:hover,
    .footer-link:focus-visible {
      color: #212529;
      background-color: #fff;
    }
    .plugin-dot {
      display: inline-block;
      width: 0.75rem;
      height: 0.75rem;
      margin-left: 0.25rem;
      vertical-align: -0.05rem;
      border-radius: 50%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FooterComponent {
  /** The host plug-in link, whose state the dot shows. */
  readonly plugin = inject(PluginService);
  /** Where each link leads. */
  readonly links = {
    app: DOWNLOAD_APP,
    driver: DOWNLOAD_DRIVER,
    pluginDownload: DOWNLOAD_PLUGIN,
    pluginPage: URL_SERVER,
  };
}
