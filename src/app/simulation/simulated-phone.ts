// The simulated phone of the in-browser phone build: a few Bluetooth devices,
// two of them panels from the panel simulator, and an in-memory storage.
import { SimulatedPanel } from '../../../simulator';
import type { RefusalNotice } from '../platform/bluetooth-serial';
import { SimulatedAndroid } from './simulated-android';
import { SimulatedBluetoothSerial } from './simulated-bluetooth';
import { SimulatedPhoneFiles } from './simulated-phone-files';

/** Names of the simulated devices. */
export const SIMULATED_DEVICES = {
  panel: 'ZOL Velocimetro 01',
  dropping: 'ZOL Velocimetro 02',
  refusing: 'Parlante BT',
  /** Not paired: connecting waits for Android's pairing (the PIN); out of range until a test brings it. */
  pin: 'ZOL Velocimetro 03',
  /** Two paired radio modules of one name, as they come: the first takes the project, the second is off. */
  twin: 'HC-05',
} as const;

/** The addresses of the two modules named "HC-05". */
export const TWIN_ADDRESSES = ['98:D3:41:F6:2B:04', '98:D3:41:F6:2B:05'] as const;

/** How long the simulated user takes to type the PIN of the unpaired panel, ms. */
export const PAIRING_MS = 4000;

/** The simulated phone's Android version: 14, with the nearby-devices permissions. */
export const SIMULATED_SDK = 34;

/** Frames the dropping panel takes before its line goes down: erase, file parameters, then mid-message. */
const DROP_AFTER_FRAMES = 3;

export interface SimulatedPhone {
  bluetooth: SimulatedBluetoothSerial;
  files: SimulatedPhoneFiles;
  /** The panels, by device name (the "HC-05" one by its address). */
  panels: Record<string, SimulatedPanel>;
  /** Android around the app: Back, pause and resume, settings pages. */
  android: SimulatedAndroid;
}

/** A fresh simulated phone; `onRefused` is told when the user refuses the Bluetooth permissions. */
export function createSimulatedPhone(onRefused?: RefusalNotice): SimulatedPhone {
  const panel = new SimulatedPanel({ name: 'ZOL-VEL-01' });
  const dropping = new SimulatedPanel({
    name: 'ZOL-VEL-02',
    fault: { closeAfterFrames: DROP_AFTER_FRAMES },
  });
  const pin = new SimulatedPanel({ name: 'ZOL-VEL-03' });
  const twin = new SimulatedPanel({ name: 'HC-05' });
  const android = new SimulatedAndroid();
  const bluetooth = new SimulatedBluetoothSerial({
    pauses: android,
    sdk: SIMULATED_SDK,
    onRefused,
    answerMs: 50,
    discoveryMs: 3000,
    connectMs: 800,
    devices: [
      {
        device: {
          name: SIMULATED_DEVICES.panel,
          address: '98:D3:31:F5:1A:01',
          id: '98:D3:31:F5:1A:01',
          class: 7936,
        },
        paired: true,
        discoverable: true,
        panel,
      },
      {
        device: {
          name: SIMULATED_DEVICES.refusing,
          address: '4C:87:5D:11:22:33',
          id: '4C:87:5D:11:22:33',
          class: 1028,
        },
        paired: true,
      },
      {
        device: {
          name: SIMULATED_DEVICES.dropping,
          address: '98:D3:31:F5:1A:02',
          id: '98:D3:31:F5:1A:02',
          class: 7936,
        },
        discoverable: true,
        foundTwice: true,
        panel: dropping,
      },
      {
        device: {
          name: SIMULATED_DEVICES.twin,
          address: TWIN_ADDRESSES[0],
          id: TWIN_ADDRESSES[0],
          class: 7936,
        },
        paired: true,
        discoverable: true,
        panel: twin,
      },
      // Switched off: paired, out of range, refuses connections.
      {
        device: {
          name: SIMULATED_DEVICES.twin,
          address: TWIN_ADDRESSES[1],
          id: TWIN_ADDRESSES[1],
          class: 7936,
        },
        paired: true,
      },
      // A device that gives no name is listed by its address.
      { device: { address: '00:1A:7D:DA:71:13', id: '00:1A:7D:DA:71:13' }, discoverable: true },
      {
        device: {
          name: SIMULATED_DEVICES.pin,
          address: '98:D3:31:F5:1A:03',
          id: '98:D3:31:F5:1A:03',
          class: 7936,
        },
        discoverable: false,
        pairMs: PAIRING_MS,
        panel: pin,
      },
    ],
  });
  // Android's permission dialog and its "turn Bluetooth on" request pause the app and resume it.
  const dialog = (open: boolean) => (open ? android.pause() : android.resume());
  if (bluetooth.android) bluetooth.android.onDialog = dialog;
  bluetooth.serialPlugin.onSystemDialog = dialog;
  return {
    bluetooth,
    files: new SimulatedPhoneFiles(),
    panels: {
      [SIMULATED_DEVICES.panel]: panel,
      [SIMULATED_DEVICES.dropping]: dropping,
      [SIMULATED_DEVICES.pin]: pin,
      [TWIN_ADDRESSES[0]]: twin,
    },
    android,
  };
}
