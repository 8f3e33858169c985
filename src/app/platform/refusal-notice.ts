/*
 * Gives back a callback that shows the refused-permission text as an error toast on every call.
 */
import type { RefusalNotice } from './bluetooth-serial';
import { showToast } from '../utils/dialog-kit';
import { PLATFORM_MESSAGES } from './platform.messages';

/** The toast for refused Bluetooth permissions. */
export function bluetoothRefusalToast(): RefusalNotice {
  return () => void showToast(PLATFORM_MESSAGES.bluetoothRefused, 'error');
}
