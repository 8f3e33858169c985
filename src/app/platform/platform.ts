// The phone's platform clients. The "mobile-dev" build configuration swaps this
// file for platform.simulated.ts; every other build gets the Cordova clients.
import { type BluetoothSerialClient, CordovaBluetoothSerial } from './bluetooth-serial';
import { CordovaPhoneFiles, type PhoneFiles } from './phone-files';
import { bluetoothRefusalToast } from './refusal-notice';

/** The Bluetooth serial-port client of the phone; runs in the token's factory. */
export function createBluetoothClient(): BluetoothSerialClient {
  return new CordovaBluetoothSerial(bluetoothRefusalToast());
}

/** The phone's storage and file chooser. */
export function createPhoneFiles(): PhoneFiles {
  return new CordovaPhoneFiles();
}
