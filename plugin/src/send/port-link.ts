// The command line's panel link: one open port (real or simulated) under the protocol package's
// command exchange and radio module check, as the editor's links are. A port that closes under
// it is told once on `lost`; from then on nothing more is written.
import { Subject, type Subscription } from 'rxjs';
import type { WireFrame } from '../../../contracts/plugin-events';
import {
  type CheckNotes,
  type PanelLink,
  PanelLinkBase,
  type RadioModuleLink,
} from '../../../panel-protocol/exchange';
import { bytesText, frameBytes } from '../../../panel-protocol/wire';
import type { ConnectionEvents, PortConnection } from '../connection';

type Timer = ReturnType<typeof setTimeout>;

/** A panel link over one port of this machine. */
export class PortLink extends PanelLinkBase implements PanelLink, RadioModuleLink {
  /** Text received from the port, one piece per read. */
  readonly responseCommand = new Subject<string>();
  /** Fires once, with the system's reason, when the port closes without being asked. */
  readonly lost = new Subject<string>();
  missingData = '';
  timePrueba: Timer | undefined;
  timevalidateName: Timer | undefined;
  checkNotice: ((attempt: number, tries: number) => void) | undefined;
  checkNotes: CheckNotes | undefined;
  declare subsPlugin: Subscription | undefined;
  private connection: PortConnection | undefined;
  private gone = false;

  /** What the port's opener hands its events to. */
  readonly events: ConnectionEvents = {
    data: (bytes) => this.responseCommand.next(bytesText(bytes)),
    closed: (reason) => {
      if (this.gone) return;
      this.gone = true;
      this.lost.next(reason);
    },
  };

  /** Takes the port that was opened with `events`. */
  attach(connection: PortConnection): void {
    this.connection = connection;
  }

  /** Writes one frame; nothing once the port has gone. */
  sendCommand(data: WireFrame): void {
    if (!this.gone) this.connection?.write(frameBytes(data));
  }

  /** Drops what the port received and has not handed over yet. */
  deleteBuffer(): void {
    if (!this.gone) void this.connection?.clearInput();
  }

  /** Closes the port; no `lost` follows. */
  async close(): Promise<void> {
    this.gone = true;
    this.subsPlugin?.unsubscribe();
    await this.connection?.close();
  }
}
