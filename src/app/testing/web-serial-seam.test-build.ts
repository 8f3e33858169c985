import type { EnvironmentProviders, Provider } from '@angular/core';
import { parseFaultProfile } from '../../../simulator';
import { WEB_SERIAL } from '../links/web-serial.token';
import { FakeSerial, type FakeSerialPort } from './fake-web-serial';

// The desktop test build's serial ports: a fake of the browser's Web Serial, each port wired to
// a simulated panel with the fault profile a browser test asks for. A test describes the ports
// in `window.__zolSerialSetup` before the page loads (an init script) and reaches them through
// `window.__zolSerial`. Shipped builds use web-serial-seam.ts instead.

/** One port as a browser test describes it. */
export interface FakePortSetup {
  usbVendorId?: number;
  usbProductId?: number;
  /** Already allowed: listed without the chooser. Default true. */
  granted?: boolean;
  /** A fault profile as the plug-in's `--fault` flag takes it ("busy-messages", "close-mid-transfer:3"). */
  fault?: string;
  /** The radio module's name. */
  name?: string;
}

/** What a browser test puts on `window.__zolSerialSetup`. */
export interface FakeSerialSetup {
  ports: FakePortSetup[];
  /** Index of the port the chooser picks; none closes the chooser. */
  choose?: number;
}

/** What a browser test reads of one port. */
export interface FakePortState {
  open: boolean;
  plugged: boolean;
  opened: number;
  calls: string[];
  framesReceived: number;
  received: FakeSerialPort['panel']['received'];
}

/** What the test build puts on `window.__zolSerial`. */
export interface FakeSerialControl {
  ports(): FakePortState[];
  /** The chooser picks this port next (none: the user closes it). */
  choose(index: number | null): void;
  /** Pulls the cable of a port. */
  unplug(index: number): void;
}

type SeamWindow = Window & { __zolSerialSetup?: FakeSerialSetup; __zolSerial?: FakeSerialControl };

/** The fake, built from the test's description, with its control on `page`. */
export function installFakeSerial(page: SeamWindow = window): FakeSerial {
  const serial = new FakeSerial();
  const setup = page.__zolSerialSetup ?? { ports: [] };
  for (const port of setup.ports)
    serial.addPort({
      usbVendorId: port.usbVendorId,
      usbProductId: port.usbProductId,
      granted: port.granted ?? true,
      panel: {
        name: port.name,
        fault: port.fault === undefined ? {} : parseFaultProfile(port.fault),
      },
    });
  const at = (index: number) => serial.ports[index];
  if (setup.choose !== undefined) serial.choice = at(setup.choose);
  page.__zolSerial = {
    ports: () =>
      serial.ports.map((p) => ({
        open: p.isOpen,
        plugged: p.plugged,
        opened: p.opened.length,
        calls: [...p.calls],
        framesReceived: p.panel.framesReceived,
        received: p.panel.received,
      })),
    choose: (index) => (serial.choice = index === null ? undefined : at(index)),
    unplug: (index) => at(index).unplug(),
  };
  return serial;
}

/** Providers of the test build's fake serial ports. */
export const WEB_SERIAL_SEAM_PROVIDERS: (Provider | EnvironmentProviders)[] = [
  { provide: WEB_SERIAL, useFactory: () => installFakeSerial() },
];
