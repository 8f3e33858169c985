import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type { KnownPanel } from '../../../models/known-panel';
import type { BluetoothDevice } from '../../../platform/bluetooth-serial';
import { BluetoothService } from '../../../links/bluetooth.service';
import { BLUETOOTH_MESSAGES } from '../../../links/bluetooth.messages';
import { deviceRows, lastPanel } from '../../../links/bluetooth-devices';
import { OPEN_SETTINGS } from '../../../platform/android.tokens';
import { refusalText } from '../../../platform/refusal-notice';
import { SEND_MESSAGES } from './send.messages';
import { PLATFORM_MESSAGES } from '../../../platform/platform.messages';
import type { PortSelect } from './desktop-send-flow';
import { SendOutcomeComponent } from './send-outcome.component';
import { FormsModule } from '@angular/forms';
import { IconComponent } from '../../../shared/icon/icon.component';

/** A port chosen in the desktop list, with the list whose shown value the flow puts back. */
interface PortChoice {
  id: string;
  select: PortSelect;
}

/**
 * The connection dialog of a transfer: on the desktop the host's ports, the
 * refresh and the panel search; on the phone the Bluetooth devices to tap.
 * Both have the transfer record's button and the footer button.
 */
@Component({
  selector: 'app-connection-dialog',
  templateUrl: './connection-dialog.component.html',
  styleUrl: './connection-dialog.component.scss',
  imports: [FormsModule, IconComponent, SendOutcomeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionDialogComponent {
  readonly isMobile = input.required<boolean>();
  /** Desktop: the host's ports, and the id of the chosen one ("0" is none). */
  readonly ports = input<KnownPanel[]>([]);
  readonly port = input('0');
  /** Desktop: the browser's own serial ports, and whether the browser offers them at all. */
  readonly usbPorts = input<KnownPanel[]>([]);
  readonly usbAvailable = input(false);
  /** Whether the host plug-in is reachable; when not, a line under the list says how to get it. */
  readonly pluginOn = input(true);
  /** Phone: the devices listed, and whether one is connected. */
  readonly devices = input<BluetoothDevice[]>([]);
  readonly connected = input(false);
  /** Whether discovery is looking for more devices. */
  readonly discovering = input(false);
  /** Phone: discovery found nothing and location services seem off. */
  readonly locationOff = input(false);
  readonly portChosen = output<PortChoice>();
  readonly refresh = output();
  readonly searchPanels = output();
  /** "Conectar por USB (sin plugin)": the browser's own port chooser. */
  readonly usbRequested = output();
  readonly deviceTapped = output<BluetoothDevice>();
  readonly openRecord = output();
  /** Phone: "Activar ubicación", the location settings. */
  readonly locationSettings = output();
  /** Phone: "Permitir" after a refused permission: list again, asking again. */
  readonly listAgain = output();
  /** The footer button. */
  readonly closed = output();

  protected readonly texts = SEND_MESSAGES;
  protected readonly phoneTexts = PLATFORM_MESSAGES;
  protected readonly rowTexts = BLUETOOTH_MESSAGES;

  /** A port the keyboard moved to: chosen, not sent, until Enter or "Enviar". */
  protected readonly picked = signal<string | null>(null);
  /** Whether the list's last change came from the keyboard (arrows, type-ahead). */
  protected byKeyboard = false;

  /** A key on the list: Enter sends the port shown; any other key only moves the choice. */
  protected keyed(event: KeyboardEvent, select: HTMLSelectElement): void {
    if (event.key === 'Enter') {
      event.preventDefault();
      this.sendPicked(select);
      return;
    }
    if (event.key !== 'Tab') this.byKeyboard = true;
  }

  /** The list's choice changed: a click or tap sends at once, the keyboard only chooses. */
  protected changed(id: string, select: HTMLSelectElement): void {
    if (this.byKeyboard) {
      this.picked.set(id);
      return;
    }
    this.picked.set(null);
    this.portChosen.emit({ id, select });
  }

  /** Enter or "Enviar": sends the port shown, when one is chosen. */
  protected sendPicked(select: HTMLSelectElement): void {
    const id = this.picked() ?? select.value;
    if (id === '0' || id === '') return;
    this.picked.set(null);
    this.byKeyboard = false;
    this.portChosen.emit({ id, select });
  }

  private readonly bluetooth = inject(BluetoothService);
  private readonly openSettings = inject(OPEN_SETTINGS);
  /** Read once per opening: the panel this phone used last. */
  private readonly lastUsed = lastPanel();
  /** Whether the devices of a non-serial class are listed too. */
  protected readonly showAll = signal(false);
  /** Phone: the rows, told apart by address end, pairing and last use. */
  protected readonly rows = computed(() =>
    deviceRows(this.devices(), (d) => !this.bluetooth.needsPairing(d), this.lastUsed),
  );
  /** The rows listed: the others too once "Mostrar todos" was pressed. */
  protected readonly listed = computed(() =>
    this.showAll() ? [...this.rows().shown, ...this.rows().others] : this.rows().shown,
  );
  /** Phone: the permission refused, said here and not only in a passing toast. */
  protected readonly refusal = computed(() => {
    const refusal = this.bluetooth.refusal();
    return refusal && { text: refusalText(refusal), forGood: refusal.forGood };
  });

  /** After "don't ask again": the app's settings page, the one place left to allow it. */
  protected appSettings(): void {
    void this.openSettings('application_details');
  }
}
