import { InjectionToken } from '@angular/core';
import type { BluetoothSerialClient } from './bluetooth-serial';
import { createBluetoothClient } from './platform';

/** The Bluetooth serial-port client; tests provide the simulated one. */
export const BLUETOOTH_SERIAL = new InjectionToken<BluetoothSerialClient>('BLUETOOTH_SERIAL', {
  providedIn: 'root',
  factory: createBluetoothClient,
});
