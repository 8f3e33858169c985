// The phone's platform clients. The "mobile-dev" build configuration swaps this
// file for platform.simulated.ts; every other build gets the Cordova clients.
import { AppLifecycle } from './app-lifecycle';
import { BackButton } from './back-button';
import { type BluetoothSerialClient, CordovaBluetoothSerial } from './bluetooth-serial';
import { openSettings, type SettingsPage } from './native-settings';
import { CordovaPhoneFiles, type PhoneFiles } from './phone-files';
import { refusalNotice } from './refusal-notice';

/** The Bluetooth serial-port client of the phone; runs in the token's factory. */
export function createBluetoothClient(): BluetoothSerialClient {
  return new CordovaBluetoothSerial(refusalNotice(createSettingsOpener()));
}

/** The phone's storage and file chooser. */
export function createPhoneFiles(): PhoneFiles {
  return new CordovaPhoneFiles();
}

/** Android's Back key. */
export function createBackButton(): BackButton {
  return new BackButton();
}

/** The activity's pause and resume. */
export function createAppLifecycle(): AppLifecycle {
  return new AppLifecycle();
}

/** Opens a settings page of the phone. */
export function createSettingsOpener(): (page: SettingsPage) => Promise<boolean> {
  return (page) => openSettings(page);
}
