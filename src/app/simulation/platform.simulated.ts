// The "mobile-dev" build's platform: the Cordova clients on a phone, the
// simulated phone in a browser. The simulated phone is reachable from the
// page as `__zolSimulator`, for browser tests and for anyone trying the build.
import { AppLifecycle } from '../platform/app-lifecycle';
import { BackButton } from '../platform/back-button';
import { type BluetoothSerialClient, CordovaBluetoothSerial } from '../platform/bluetooth-serial';
import { openSettings, type SettingsPage } from '../platform/native-settings';
import { CordovaPhoneFiles, type PhoneFiles } from '../platform/phone-files';
import { refusalNotice } from '../platform/refusal-notice';
import { createSimulatedPhone, type SimulatedPhone } from './simulated-phone';

let phone: SimulatedPhone | undefined;

function onPhone(): boolean {
  // cordova.js defines its global before the app starts; a browser has none.
  return 'cordova' in globalThis;
}

// Called from the tokens' factories, where the dialog service can be injected.
function simulatedPhone(): SimulatedPhone {
  if (!phone) {
    phone = createSimulatedPhone(refusalNotice(createSettingsOpener()));
    (globalThis as { __zolSimulator?: SimulatedPhone }).__zolSimulator = phone;
    console.log('[platform] no phone platform: simulated Bluetooth devices and storage');
  }
  return phone;
}

/** The Bluetooth serial-port client: Cordova's on a phone, the simulated one elsewhere. */
export function createBluetoothClient(): BluetoothSerialClient {
  return onPhone()
    ? new CordovaBluetoothSerial(refusalNotice(createSettingsOpener()))
    : simulatedPhone().bluetooth;
}

/** The phone's storage and file chooser: Cordova's on a phone, the simulated one elsewhere. */
export function createPhoneFiles(): PhoneFiles {
  return onPhone() ? new CordovaPhoneFiles() : simulatedPhone().files;
}

/** Android's Back key: the document's on a phone, the simulated phone's elsewhere. */
export function createBackButton(): BackButton {
  return onPhone() ? new BackButton() : new BackButton(simulatedPhone().android);
}

/** The activity's pause and resume: the document's on a phone, the simulated phone's elsewhere. */
export function createAppLifecycle(): AppLifecycle {
  return onPhone() ? new AppLifecycle() : new AppLifecycle(simulatedPhone().android);
}

/** Opens a settings page: the plug-in's on a phone, the simulated phone's elsewhere. */
export function createSettingsOpener(): (page: SettingsPage) => Promise<boolean> {
  return onPhone()
    ? (page) => openSettings(page)
    : (page) => openSettings(page, () => simulatedPhone().android.settings);
}
