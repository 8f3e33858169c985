import { inject, Injectable, signal } from '@angular/core';
import { NEVER, type Observable, type Subscription } from 'rxjs';
import { IS_MOBILE_BUILD } from '../../links/build-flag';
import type { KnownPanel } from '../../models/known-panel';
import {
  type MessageEntry,
  createBlankProject,
  type Project,
  type FontOption,
  type RepetitionOption,
  type SpeedOption,
} from '../../../../panel-protocol/project';
import type { BluetoothDevice } from '../../platform/bluetooth-serial';
import type { DesktopHost } from './send/desktop-send-flow';
import type { SearchHost } from './send/panel-search';
import type { PhoneHost } from './send/phone-send-flow';
import type { FrameSet } from '../../../../panel-protocol/transfer';
import type { TransferHost } from './send/transfer-sequencer';
import type { UsbHost } from './send/web-serial-send-flow';

/**
 * The home screen's own state, one per screen (provided by `HomeComponent`).
 * The parts read and write it directly; the send flows get it as their host.
 * The stored list and the header's selection live in the project store.
 */
@Injectable()
export class HomeState implements TransferHost, DesktopHost, SearchHost, PhoneHost, UsbHost {
  /** True in the phone build. */
  isMobile: boolean = inject(IS_MOBILE_BUILD);

  // ---- Project being edited ----
  /** The project being edited: for a stored project, the store's own record. */
  readonly projectSelected = signal<Project>(createBlankProject());
  /** JSON text of the selected stored project when selected or last saved. */
  readonly projectSelectedString = signal('');
  /** True while the selected project is a stored one. */
  readonly editProject = signal(false);

  // ---- Settings dialogs ----
  /** The slot the message settings dialog shows: the project's own record. */
  readonly messageSelected = signal<MessageEntry | null>(null);
  /** True when that slot is periodic; only then the dialog has a time field. */
  readonly showTime = signal(false);
  /** Speed choices, built each time the dialog opens. */
  readonly listSpeed = signal<SpeedOption[]>([]);
  /** Font choices, built each time the dialog opens. */
  readonly listFontType = signal<FontOption[]>([]);
  /** Repetition choices, built when the screen starts. */
  readonly RepetitionsList = signal<RepetitionOption[]>([]);
  /** A copy of the static message whose text the static message dialog edits. */
  readonly messageStatic = signal<MessageEntry | null>(null);

  // ---- Sending ----
  /** The frames of the last "Enviar" that passed its checks. */
  readonly commandsProtocolSend = signal<FrameSet | undefined>(undefined);
  /** Progress steps of the transfer. */
  readonly processSend = signal(0);
  /** Progress steps completed. */
  readonly processCurrentSend = signal(0);
  /** Index of the message frame being sent. */
  readonly currentMessage = signal(0);
  /** The host's ports (desktop). */
  readonly listComs = signal<KnownPanel[]>([]);
  /** The browser's own serial ports (desktop, where the browser has them), listed after the host's. */
  readonly listUsb = signal<KnownPanel[]>([]);
  /** Id of the chosen port; "0" is none. */
  readonly deviceList = signal('0');
  /** Ports found by the running panel search. */
  readonly devicesAvailableConnection = signal<KnownPanel[]>([]);
  /** The devices the phone connection dialog lists. */
  readonly listDevicesBT = signal<BluetoothDevice[]>([]);
  /** Whether the discovery loop goes on after its current run. */
  readonly canSearchBT = signal(true);
  /** True while a discovery run of the open dialog is under way. */
  readonly discoveringBT = signal(false);
  /** True when discovery found nothing and location services seem off. */
  readonly locationOffBT = signal(false);
  /** Whether the connect guard of the last attempt has fired. */
  readonly notConnectBT = signal(false);
  /** True from a successful connection until the next disconnect step. */
  readonly isConnectedBT = signal(false);
  /** The connection watch's clock: at once, then every 10000 ms; set with the send flows. */
  timerCheckConnectionMobile: Observable<unknown> = NEVER;
  /** The running connection watch. */
  subTimerCheckConnectionMobile: Subscription | undefined;
}
