import type { PermissionRefusal } from './android-permissions';
import type { RefusalNotice } from './bluetooth-serial';
import { showToast } from '../utils/dialog-kit';
import { PLATFORM_MESSAGES } from './platform.messages';

/** The text for a refused permission group, naming it and what still works. */
export function refusalText(refusal?: PermissionRefusal): string {
  const base =
    refusal?.kind === 'location'
      ? PLATFORM_MESSAGES.locationRefused
      : refusal?.kind === 'storage'
        ? PLATFORM_MESSAGES.storageRefused
        : PLATFORM_MESSAGES.bluetoothRefused;
  return refusal?.forGood ? `${base}. ${PLATFORM_MESSAGES.openSettingsHint}` : base;
}

/** The toast for refused Bluetooth permissions. */
export function bluetoothRefusalToast(): RefusalNotice {
  return (refusal) => void showToast(refusalText(refusal), 'error');
}
