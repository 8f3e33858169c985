import { InjectionToken } from '@angular/core';
import type { BluetoothSerialClient } from './bluetooth-serial';
import type { PhoneFiles } from './phone-files';
import { createBluetoothClient, createPhoneFiles } from './platform';

/** The Bluetooth serial-port client; tests provide the simulated one. */
export const BLUETOOTH_SERIAL = new InjectionToken<BluetoothSerialClient>('BLUETOOTH_SERIAL', {
  providedIn: 'root',
  factory: createBluetoothClient,
});

/** The phone's storage and file chooser; tests provide the in-memory one. */
export const PHONE_FILES = new InjectionToken<PhoneFiles>('PHONE_FILES', {
  providedIn: 'root',
  factory: createPhoneFiles,
});
