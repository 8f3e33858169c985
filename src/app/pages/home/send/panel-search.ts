import type { WritableSignal } from '@angular/core';
import { from, firstValueFrom, type Subscription } from 'rxjs';
import { DEVICES_CONNECTED } from '../../../config/constants';
import { knownPanelOf, type KnownPanel } from '../../../models/known-panel';
import type { ExchangeResult } from '../../../../../panel-protocol/exchange';
import { LOADING_EXTRA_SELECTOR, type ChoiceOption } from '../../../utils/dialog-kit';
import { reportRequest, REPORT_LETTER } from '../../../../../panel-protocol/wire';
import { readList, setItem } from '../../../utils/storage';
import { SEND_MESSAGES } from './send.messages';
import type { DesktopLink, DesktopSendFlow, FlowDialogs } from './desktop-send-flow';
import type { UsbLink } from './web-serial-send-flow';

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

/** The home screen's side of the search. */
export interface SearchHost {
  readonly devicesAvailableConnection: WritableSignal<KnownPanel[]>;
  readonly deviceList: WritableSignal<string>;
}

/** Options of the choice: a hidden empty placeholder, then each port by its port name. */
export function generateSelectedCom(devices?: KnownPanel[] | null): ChoiceOption[] {
  return [
    { value: '', label: SEND_MESSAGES.chooseOption, hidden: true },
    ...(devices ?? []).map((d) => ({ value: d.id, label: d.name })),
  ];
}

/** The known panels list; absent or unreadable counts as empty. */
export function readKnownPanels(): KnownPanel[] {
  return readList(DEVICES_CONNECTED, knownPanelOf).items;
}

export class PanelSearch {
  constructor(
    private readonly host: SearchHost,
    private readonly link: SearchLink,
    private readonly flow: Pick<
      DesktopSendFlow,
      'connectHost' | 'detachConnectHandler' | 'selectedDevice'
    >,
    private readonly dialogs: FlowDialogs,
    /** The browser's own serial ports, probed after the plug-in's. */
    private readonly usb?: UsbLink,
  ) {}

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
          this.host.devicesAvailableConnection.update((list) => [...list, port]);
        if (usb) await usb.disConnectDevice();
        else this.link.disConnectDevice(port);
      }
      this.flow.connectHost();
      const found = this.host.devicesAvailableConnection();
      if (found.length === 0) {
        this.dialogs.messageSimple({ message: SEND_MESSAGES.noneFound });
        return;
      }
      this.remember(found);
      const choice = await this.dialogs.askChoice(
        SEND_MESSAGES.choosePort,
        generateSelectedCom(found),
      );
      if (choice.value) {
        this.host.deviceList.set(choice.value);
        this.flow.selectedDevice();
      }
      this.host.devicesAvailableConnection.set([]);
    } catch (error) {
      console.error('[search]', error);
      this.flow.detachConnectHandler();
      this.host.devicesAvailableConnection.set([]);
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
