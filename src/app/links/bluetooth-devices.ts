// The phone's device list as rows a user can tell apart: two radio modules of one name
// ("HC-05", as they come) differ by the end of their address, whether the phone is paired
// with them, and which one this phone used last. Devices whose Bluetooth class says they are
// something else (a speaker, a phone, a computer) come last, behind "Mostrar todos".
import type { BluetoothDevice } from '../platform/bluetooth-client';
import { getItem, setItem } from '../utils/storage';

/** Where the address of the panel last connected on this phone is kept. */
export const LS_LAST_PANEL = 'last-panel-message-editor-zol';

/** How many characters of the address end a row: two of its six bytes. */
const ADDRESS_TAIL = 5;

/** Major device classes (Class of Device bits 8 to 12) that no panel's serial module reports. */
const NOT_SERIAL_MAJOR = new Set([
  0x0100, // computer
  0x0200, // phone
  0x0400, // audio and video: speakers, headsets, car kits
  0x0500, // peripheral: keyboards, mice
  0x0600, // imaging: printers, cameras
  0x0700, // wearable
  0x0800, // toy
  0x0900, // health
]);
const MAJOR_MASK = 0x1f00;

/** Whether a device may be a panel's serial module: true unless its class says otherwise. */
export function maySerial(device: BluetoothDevice): boolean {
  return typeof device.class !== 'number' || !NOT_SERIAL_MAJOR.has(device.class & MAJOR_MASK);
}

/** One row of the device list. */
export interface DeviceRow {
  device: BluetoothDevice;
  /** The name, else the address, else the id. */
  label: string;
  /** The address's last characters, when the label is a name; null otherwise. */
  tail: string | null;
  /** Paired with this phone ("vinculado") or only found nearby ("nuevo"). */
  paired: boolean;
  /** The panel this phone connected last. */
  lastUsed: boolean;
}

/** The rows to show, and those behind "Mostrar todos". */
export interface DeviceRows {
  shown: DeviceRow[];
  others: DeviceRow[];
}

const addressOf = (d: BluetoothDevice) => d.address ?? d.id;

/**
 * The rows of `devices` in their order (a row never moves under the finger as lists arrive),
 * the devices that are not serial modules apart.
 */
export function deviceRows(
  devices: readonly BluetoothDevice[],
  isPaired: (device: BluetoothDevice) => boolean,
  lastUsed: string | null,
): DeviceRows {
  const rows = devices.map((device): DeviceRow => {
    const address = addressOf(device);
    return {
      device,
      label: device.name || device.address || device.id || '',
      tail: device.name && device.address ? device.address.slice(-ADDRESS_TAIL) : null,
      paired: isPaired(device),
      lastUsed: lastUsed !== null && address === lastUsed,
    };
  });
  return {
    shown: rows.filter((r) => maySerial(r.device)),
    others: rows.filter((r) => !maySerial(r.device)),
  };
}

/** The address of the panel last connected on this phone, or null. */
export function lastPanel(): string | null {
  const address = getItem(LS_LAST_PANEL);
  return typeof address === 'string' ? address : null;
}

/** Remembers the panel just connected. */
export function rememberPanel(device: BluetoothDevice): void {
  const address = addressOf(device);
  if (address) setItem(LS_LAST_PANEL, address);
}
