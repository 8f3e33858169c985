import { InjectionToken } from '@angular/core';
import { TransferRecorder } from '../../../../../panel-protocol/records';
import { storedRecords } from './stored-records';

/** The one recorder of the transfers, shared by both builds' sequencers and the record dialog. */
export const TRANSFER_RECORDER = new InjectionToken<TransferRecorder>('TRANSFER_RECORDER', {
  providedIn: 'root',
  factory: () => new TransferRecorder(storedRecords()),
});
