import { inject, Injectable, signal } from '@angular/core';
import { from, firstValueFrom, type Subscription } from 'rxjs';
import { DEVICES_CONNECTED } from '../../../config/constants';
import { knownPanelOf, type KnownPanel } from '../../../models/known-panel';
import type { ExchangeResult } from '../../../../../panel-protocol/exchange';
import { LOADING_EXTRA_SELECTOR, type ChoiceOption } from '../../../utils/dialog-kit';
import { reportRequest, REPORT_LETTER } from '../../../../../panel-protocol/wire';
import { readList, setItem } from '../../../utils/storage';
import { SEND_MESSAGES } from './send.messages';
import { type DesktopLink, DesktopSendFlow, type FlowDialogs } from './desktop-send-flow';
import type { UsbLink } from './web-serial-send-flow';
import { DialogService } from '../../../core/dialog.service';
import { PluginService } from '../../../links/plugin.service';
import { WebSerialService } from '../../../links/web-serial.service';

// Tries every port of the host in turn, one at a time: connect it, ask for a
// report, disconnect it. The home screen's connect-answer handler is detached
// meanwhile so that no probe starts a radio module check or a transfer.

/** What the search needs of the host plug-in link beyond the desktop flow. */
export interface SearchLink extends Pick<
  DesktopLink,
  'listeDevice' | 'disConnectDevice' | 'subsPlugin' | 'subsPluginConnection' | 'timeConnect'
> {
  subsPlugin?: Subscription;
  verifyDevice(entry: KnownPanel): Promise<boolean>;
  getCommandResponsesRequestReport(command: string, letter?: string): Promise<ExchangeResult>;
}

/** Options of the choice: a hidden empty placeholder, then each port by its port name. */
export function generateSelectedCom(devices?: KnownPanel[] | null): ChoiceOption[] {
  return [
    { value: '', label: SEND_MESSAGES.chooseOption, hidden: true },
    ...(devices ?? []).map((d) => ({ value: d.id, label: d.name })),
  ];
}

// The link where the browser has serial ports of its own.
function available(link: UsbLink): UsbLink | undefined {
  return link.available ? link : undefined;
}

/** The known panels list; absent or unreadable counts as empty. */
export function readKnownPanels(): KnownPanel[] {
  return readList(DEVICES_CONNECTED, knownPanelOf).items;
}

@Injectable()
export class PanelSearch {
  private readonly link: SearchLink = inject(PluginService);
  private readonly flow: Pick<
    DesktopSendFlow,
    'connectHost' | 'detachConnectHandler' | 'choosePort'
  > = inject(DesktopSendFlow);
  private readonly dialogs: FlowDialogs = inject(DialogService);
  /** The browser's own serial ports, probed after the plug-in's. */
  private readonly usb?: UsbLink = available(inject(WebSerialService));

  private readonly found = signal<KnownPanel[]>([]);
  /** Ports found by the running search. */
  readonly devicesAvailableConnection = this.found.asReadonly();

  /** "Buscar Velocímetros". */
  async searchSpeedometersWeb(): Promise<void> {
    this.flow.detachConnectHandler();
    this.dialogs.showLoading(SEND_MESSAGES.searching, true);
    try {
      const usbPorts = (await this.usb?.listeDevice()) ?? [];
      const hostPorts = await firstValueFrom(from(this.link.listeDevice())).catch(
        (error: unknown) => {
          // Without the plug-in, the browser's ports can still be searched.
          if (usbPorts.length === 0) throw error;
          console.error('[search] port list', error);
          return [];
        },
      );
      const ports = [...hostPorts, ...usbPorts];
      for (const [i, port] of ports.entries()) {
        this.dialogs.setDialogText(LOADING_EXTRA_SELECTOR, `${i + 1}/${ports.length}`);
        const usb = this.usb?.owns(port.id) ? this.usb : undefined;
        if (await (usb ? this.probeUsb(usb, port) : this.probe(port)))
          this.found.update((list) => [...list, port]);
        if (usb) await usb.disConnectDevice();
        else this.link.disConnectDevice(port);
      }
      this.flow.connectHost();
      const found = this.found();
      if (found.length === 0) {
        this.dialogs.messageSimple({ message: SEND_MESSAGES.noneFound });
        return;
      }
      this.remember(found);
      const choice = await this.dialogs.askChoice(
        SEND_MESSAGES.choosePort,
        generateSelectedCom(found),
      );
      if (choice.value) this.flow.choosePort(choice.value);
      this.found.set([]);
    } catch (error) {
      console.error('[search]', error);
      this.flow.detachConnectHandler();
      this.found.set([]);
      this.flow.connectHost();
      this.dialogs.showToast(SEND_MESSAGES.searchFailed, 'error');
    }
  }

  /** True when the port opens and a full report comes back. */
  private async probe(port: KnownPanel): Promise<boolean> {
    const opened = await this.link.verifyDevice(port);
    // Each probe gets a guard of its own.
    this.link.subsPluginConnection?.unsubscribe();
    this.link.subsPluginConnection = undefined;
    clearTimeout(this.link.timeConnect);
    this.link.timeConnect = undefined;
    if (!opened) return false;
    const report = await this.link.getCommandResponsesRequestReport(reportRequest, REPORT_LETTER);
    this.link.subsPlugin?.unsubscribe();
    this.link.subsPlugin = undefined;
    return report.ok;
  }

  /** True when the browser port opens and a full report comes back. */
  private async probeUsb(usb: UsbLink, port: KnownPanel): Promise<boolean> {
    if (!(await usb.connectDevice(port.id))) return false;
    const report = await usb.getCommandResponsesRequestReport(reportRequest, REPORT_LETTER);
    usb.subsPlugin?.unsubscribe();
    usb.subsPlugin = undefined;
    return report.ok;
  }

  /**
   * Appends the ports found that the known panels list lacks; known ones keep their names.
   * A browser port's id lasts only as long as the page, so it is not stored.
   */
  private remember(found: KnownPanel[]): void {
    const known = readKnownPanels();
    for (const port of found) {
      if (this.usb?.owns(port.id)) continue;
      if (!known.some((k) => k.id === port.id)) known.push({ id: port.id, name: port.name });
    }
    setItem(DEVICES_CONNECTED, known);
  }
}
