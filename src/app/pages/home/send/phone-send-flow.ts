import { DestroyRef, inject, Injectable, InjectionToken, Injector, signal } from '@angular/core';
import { OPEN_SETTINGS } from '../../../platform/android.tokens';
import { type Observable, type Subscription, take, timer } from 'rxjs';
import { DialogService } from '../../../core/dialog.service';
import { BluetoothService } from '../../../links/bluetooth.service';
import { BLUETOOTH_SERIAL } from '../../../platform/bluetooth-serial.token';
import { TRANSFER_RECORDER } from '../record/transfer-recorder.token';
import { LastSend } from './last-send';
import { endWithPage } from './pipeline-send';
import { PHONE_PAUSE_MS, TransferSequencer } from './transfer-sequencer';
import type { BluetoothDevice } from '../../../platform/bluetooth-serial';
import { LOADING_EXTRA_SELECTOR, type ToastType, type WaitCancel } from '../../../utils/dialog-kit';
import { PLATFORM_MESSAGES } from '../../../platform/platform.messages';
import { CONNECTION_TITLE_ID, SEND_MESSAGES } from './send.messages';

// From "Enviar" to a running transfer on the phone. Each opening of the
// connection dialog is a session: a tap on a device or the disconnect step
// ends it, and a paired list or a discovery run that answers for an ended
// session starts no further discovery. Each connect attempt has its own
// guard; only the latest attempt, answered before its guard fired, starts a
// transfer. The connection watch ignores answers that come after it stopped.
// Discovery adds to the session's paired list rather than replacing it, so
// that a run finding nothing (location services off) leaves the paired
// panels listed; a device not yet bonded gets the longer pairing guard.
// A refused permission ends the listing there (the dialog says which and
// how to give it); coming back to the app with the dialog open lists again.
// Bluetooth off offers Android's own request to turn it on.

/** Period of the connection watch, ms. */
export const WATCH_PERIOD_MS = 10000;

/** What the phone flow needs of the Bluetooth link. */
interface PhoneLink {
  subEnableBluetooth?: Subscription;
  subTimerConnectedDevice?: Subscription;
  /** A one-shot timer; each subscription counts on its own. */
  timerConnectedDevice: Observable<unknown>;
  queryEnableBluetooth(): Observable<boolean>;
  listPairedDevices(): Promise<BluetoothDevice[]>;
  searchDeviceUnpaired(): Promise<BluetoothDevice[]>;
  connectDevice(device: BluetoothDevice): Promise<boolean>;
  checkConnection(): Promise<boolean>;
  disConnectDevice(): void;
  /** Whether connecting the device opens Android's pairing dialog first. */
  needsPairing(device: BluetoothDevice): boolean;
  /** How long a connect to the device may take, ms. */
  connectDeadline(device: BluetoothDevice): number;
  /** The device's connect guard: one event after `connectDeadline`, afresh per subscription. */
  connectGuard(device: BluetoothDevice): Observable<unknown>;
  /** Whether the last discovery found nothing where Android needs location services on. */
  locationMaybeOff(): boolean;
  /** The permission refused for the last Bluetooth call, until one is granted. */
  refusal(): unknown;
  /** Android's own request to turn Bluetooth on; true once it is on. */
  enableBluetooth(): Promise<boolean>;
}

/** The connection watch's clock: at once, then every 10000 ms, afresh for each subscription. */
export const WATCH_CLOCK = new InjectionToken<Observable<unknown>>('WATCH_CLOCK', {
  providedIn: 'root',
  factory: () => timer(0, WATCH_PERIOD_MS),
});

/** The modal dialogs the phone flow opens its connection dialog with, once their code is loaded. */
export const MODAL_DIALOGS = new InjectionToken<ModalDialogs>('MODAL_DIALOGS');

/** The dialogs of the phone flow. */
interface PhoneDialogs {
  showToast(message: string, type: ToastType): unknown;
  showLoading(message: string, progress?: boolean, cancel?: WaitCancel): void;
  setDialogText(selector: string, newContent: string): void;
  closeDialog(): void;
  messageSimple(args: { message: string }): void;
  showSimple(args: { msg: string }): unknown;
  confirmMessage(
    message: string,
    successText: string,
    cancelText: string,
  ): Promise<{ value?: boolean }>;
}

/** An open modal dialog: `result` rejects when it is dismissed rather than closed. */
export interface ModalDialogRef {
  result: Promise<unknown>;
  close(result?: unknown): void;
  dismiss(reason?: unknown): void;
}

/** The modal dialog service, as far as the flow uses it. */
export interface ModalDialogs {
  open(content: unknown, options: { size: 'lg'; ariaLabelledBy?: string }): ModalDialogRef;
  dismissAll(): void;
}

/** A dialog the footer button closes. */
interface ClosableModal {
  close(result?: unknown): void;
}

/** The label of a device in the list: its name, else its address, else its id. */
export function deviceLabel(device: BluetoothDevice): string {
  return device.name || device.address || device.id || '';
}

/** The paired devices, then those discovery found that are not among them. */
export function withDiscovered(
  paired: readonly BluetoothDevice[],
  found: readonly BluetoothDevice[],
): BluetoothDevice[] {
  const key = (d: BluetoothDevice) => d.address ?? d.id;
  const listed = new Set(paired.map(key));
  return [...paired, ...found.filter((d) => key(d) === undefined || !listed.has(key(d)))];
}

@Injectable()
export class PhoneSendFlow {
  private readonly bluetooth = inject(BluetoothService);
  private readonly link: PhoneLink = this.bluetooth;
  /** The Bluetooth client itself, for giving up a connect in progress. */
  private readonly client = inject(BLUETOOTH_SERIAL);
  private readonly dialogs: PhoneDialogs = inject(DialogService);
  private readonly modals = inject(MODAL_DIALOGS);
  /** Ticks at 0 ms and then every 10000 ms, afresh for each subscription. */
  private readonly clock = inject(WATCH_CLOCK);

  /** The phone's transfer, over the Bluetooth link. */
  readonly transfer = new TransferSequencer(
    (args) => this.disconnectDevice(args),
    () => this.bluetooth,
    inject(DialogService),
    PHONE_PAUSE_MS,
    inject(TRANSFER_RECORDER),
    inject(LastSend),
  );

  private readonly devices = signal<BluetoothDevice[]>([]);
  private readonly searching = signal(true);
  private readonly discovering = signal(false);
  private readonly locationOff = signal(false);
  private readonly guardFired = signal(false);
  private readonly connected = signal(false);
  /** The devices the connection dialog lists. */
  readonly listDevicesBT = this.devices.asReadonly();
  /** Whether the discovery loop goes on after its current run. */
  readonly canSearchBT = this.searching.asReadonly();
  /** True while a discovery run of the open dialog is under way: the dialog shows it. */
  readonly discoveringBT = this.discovering.asReadonly();
  /** True when discovery found nothing and location services seem off: the dialog says so. */
  readonly locationOffBT = this.locationOff.asReadonly();
  /** Whether the connect guard of the last attempt has fired. */
  readonly notConnectBT = this.guardFired.asReadonly();
  /** True from a successful connection until the next disconnect step. */
  readonly isConnectedBT = this.connected.asReadonly();
  /** The running connection watch. */
  private watch: Subscription | undefined;

  private session = 0;
  /** The session of the open connection dialog, 0 while none is open. */
  private dialogSession = 0;
  /** While the paired list is asked: Android's permission dialog pauses and resumes the app. */
  private listing = false;
  private attempt = 0;
  /** The paired list of the open dialog. */
  private paired: BluetoothDevice[] = [];

  constructor() {
    // The plug-in's word that the link went: the transfer on it ends now, as the connection
    // watch would end it, rather than by its time-outs.
    const lost = this.bluetooth.linkLost.subscribe(() => this.linkDown());
    // The screen's end: no watch and no discovery outlive it.
    const destroyed = inject(DestroyRef);
    endWithPage(this.transfer, destroyed);
    destroyed.onDestroy(() => {
      lost.unsubscribe();
      this.stopWatch();
      this.session++;
    });
  }

  private readonly injector = inject(Injector);

  /** The location settings, from the connection dialog's notice. */
  openLocationSettings(): void {
    void this.injector.get(OPEN_SETTINGS)('location');
  }

  /** Whether the connection watch runs. */
  get watching(): boolean {
    return this.watch !== undefined;
  }

  /** "Enviar" after the frames are built: checks Bluetooth, opens the dialog and lists the devices. */
  queryEnableBluetooth(modal: unknown): void {
    this.link.subEnableBluetooth?.unsubscribe();
    this.link.subEnableBluetooth = this.link
      .queryEnableBluetooth()
      .pipe(take(1))
      .subscribe((enabled) => {
        this.link.subEnableBluetooth = undefined;
        if (!enabled) {
          void this.offerEnable(modal);
          return;
        }
        this.openDialog(modal);
      });
  }

  /** Bluetooth is off: Android's own request turns it on, then the devices are listed. */
  private async offerEnable(modal: unknown): Promise<void> {
    const answer = await this.dialogs.confirmMessage(
      SEND_MESSAGES.bluetoothOff,
      SEND_MESSAGES.enableBluetooth,
      PLATFORM_MESSAGES.cancel,
    );
    if (!answer.value) return;
    if (await this.link.enableBluetooth()) this.openDialog(modal);
    else void this.dialogs.showSimple({ msg: SEND_MESSAGES.bluetoothNotEnabled });
  }

  /** One run of the discovery loop; the next starts at once while the session lasts. */
  async searchDeviceUnpaired(): Promise<void> {
    const session = this.session;
    this.discovering.set(true);
    const found = await this.link.searchDeviceUnpaired();
    // A refusal ends the search at once; the dialog tells it.
    const refused = this.link.refusal() !== undefined;
    if (session === this.session) {
      this.discovering.set(false);
      this.locationOff.set(!refused && found.length === 0 && this.link.locationMaybeOff());
    }
    this.devices.set(withDiscovered(this.paired, found));
    if (!refused && this.searching() && session === this.session) void this.searchDeviceUnpaired();
  }

  /** A tap on a device: connect it under the guard, then start the transfer. */
  async connectDeviceBT(device: BluetoothDevice): Promise<void> {
    this.searching.set(false);
    this.session++;
    this.discovering.set(false);
    const attempt = ++this.attempt;
    // Android shows its pairing dialog over ours and waits for the user: say so, and wait longer.
    const pairing = this.link.needsPairing(device);
    const deadline = this.link.connectDeadline(device);
    // A way out of the wait, long while Android waits for the pairing.
    this.dialogs.showLoading(SEND_MESSAGES.requestingConnection, pairing, {
      text: PLATFORM_MESSAGES.cancel,
      onCancel: () => this.cancelConnect(attempt),
    });
    if (pairing)
      this.dialogs.setDialogText(LOADING_EXTRA_SELECTOR, PLATFORM_MESSAGES.pairingExpected);
    // Out of time while pairing: the panel did not answer; nothing says the PIN was wrong.
    const noConnection = pairing ? SEND_MESSAGES.pairingNoAnswer : SEND_MESSAGES.noConnection;
    this.guardFired.set(false);
    let guardFired = false;
    // A newer attempt takes the slot: the older one can no longer start anything.
    this.link.subTimerConnectedDevice?.unsubscribe();
    const guard = this.link
      .connectGuard(device)
      .pipe(take(1))
      .subscribe(() => {
        guardFired = true;
        this.guardFired.set(true);
        this.dialogs.closeDialog();
        void this.dialogs.showToast(noConnection, 'error');
      });
    this.link.subTimerConnectedDevice = guard;

    const startedAt = Date.now();
    const connected = await this.link.connectDevice(device);
    if (attempt !== this.attempt) return;
    guard.unsubscribe();
    if (this.link.subTimerConnectedDevice === guard) this.link.subTimerConnectedDevice = undefined;
    // Once the guard has fired, its toast is what the user must be left with: a late answer keeps it.
    if (guardFired) return;
    this.dialogs.closeDialog();
    if (!connected) {
      // A connect that gave up at its deadline ran the guard's time out: that is the guard's
      // case, whichever of the two timers the platform ran first, not a refusal.
      const timedOut = Date.now() - startedAt >= deadline;
      if (timedOut) this.guardFired.set(true);
      // A refused permission is told in the dialog itself.
      if (!timedOut && this.link.refusal() !== undefined) return;
      const message = timedOut
        ? noConnection
        : pairing
          ? SEND_MESSAGES.pairingFailed
          : SEND_MESSAGES.refusedBT;
      void this.dialogs.showToast(message, 'error');
      return;
    }
    this.connected.set(true);
    void this.transfer.start(
      { via: 'device', address: device.address ?? device.id ?? '', panel: device.name || null },
      // A lost link is told as the connection watch always told it.
      { hooks: { tellLost: (message) => this.disconnectDevice({ message }) } },
    );
    this.checkConnection();
  }

  /** "Cancelar" on the wait: the attempt ends, its answer is ignored, the list stays. */
  private cancelConnect(attempt: number): void {
    if (attempt !== this.attempt) return;
    this.attempt++;
    this.link.subTimerConnectedDevice?.unsubscribe();
    this.link.subTimerConnectedDevice = undefined;
    this.client.cancelConnect?.();
    this.dialogs.closeDialog();
  }

  /** Starts the connection watch: a check at once, then every 10000 ms. */
  checkConnection(): void {
    try {
      this.stopWatch();
      const watch: Subscription = this.clock.subscribe(() => this.checkLink(watch));
      this.watch = watch;
    } catch (error) {
      console.error('[phone] connection watch', error);
      void this.dialogs.showToast(SEND_MESSAGES.watchFailed, 'error');
    }
  }

  /**
   * The app came back to the foreground: a running transfer's link is checked at once, and an
   * open dialog whose listing was refused lists again (the user may have allowed it meanwhile).
   */
  resumed(): void {
    const watch = this.watch;
    if (watch) this.checkLink(watch);
    else if (this.dialogSession !== 0 && !this.listing && this.link.refusal() !== undefined)
      this.listAgain();
  }

  /** Lists the paired devices again and then discovers, in the open dialog. */
  listAgain(): void {
    if (this.dialogSession === 0) return;
    const session = ++this.session;
    this.dialogSession = session;
    this.searching.set(true);
    this.locationOff.set(false);
    this.listPaired(session);
  }

  /** The disconnect step: stops the watch and discovery, disconnects and closes the dialogs. */
  disconnectDevice(args?: { message?: string } | null): void {
    // A message tells the user the transfer is over: nothing of it may follow.
    if (args?.message) this.transfer.stop();
    this.stopWatch();
    this.searching.set(false);
    this.session++;
    this.dialogSession = 0;
    this.discovering.set(false);
    this.link.disConnectDevice();
    // The connection dialog's dismissal handler runs this step once more, without message.
    this.modals.dismissAll();
    this.connected.set(false);
    if (args?.message) this.dialogs.messageSimple({ message: args.message });
  }

  /** The dialog's footer button: disconnect, then close with a result (not a dismissal). */
  closeModalConfigAndDisconnectDevice(modal: ClosableModal): void {
    this.disconnectDevice();
    modal.close(SEND_MESSAGES.closed);
  }

  private openDialog(modal: unknown): void {
    const session = ++this.session;
    this.dialogSession = session;
    // Set at once, so that a tap or a close before the paired list arrives still ends discovery.
    this.searching.set(true);
    this.locationOff.set(false);
    const ref = this.modals.open(modal, { size: 'lg', ariaLabelledBy: CONNECTION_TITLE_ID });
    ref.result.then(
      () => undefined,
      () => this.disconnectDevice(),
    );
    this.listPaired(session);
  }

  private listPaired(session: number): void {
    this.listing = true;
    void this.link.listPairedDevices().then((paired) => {
      this.listing = false;
      // Refused: nothing is listed anew; the last session's devices may still be tapped.
      if (this.link.refusal() !== undefined) return;
      if (session === this.session) this.paired = paired;
      this.devices.set(paired);
      if (session !== this.session || !this.searching()) return;
      void this.searchDeviceUnpaired();
    });
  }

  private checkLink(watch: Subscription): void {
    this.link.checkConnection().then(
      (connected) => {
        // An answer for a watch that has stopped meanwhile means nothing.
        if (!connected && this.watch === watch) this.linkDown();
      },
      (error: unknown) => console.error('[phone] connection query', error),
    );
  }

  /** The link is down: the send on it ends as lost, or the disconnect step tells it. */
  private linkDown(): void {
    if (this.transfer.busy) this.transfer.linkLost(SEND_MESSAGES.disconnected);
    else if (this.watch) this.disconnectDevice({ message: SEND_MESSAGES.disconnected });
  }

  private stopWatch(): void {
    this.watch?.unsubscribe();
    this.watch = undefined;
  }
}
