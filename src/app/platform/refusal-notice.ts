import type { PermissionRefusal } from './android-permissions';
import type { RefusalNotice } from './bluetooth-serial';
import type { SettingsPage } from './native-settings';
import { confirmMessage, type DialogResult, showToast, type ToastType } from '../utils/dialog-kit';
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

/** The dialogs a refusal notice uses. */
export interface RefusalDialogs {
  showToast(message: string, type: ToastType): unknown;
  confirmMessage(
    message: string,
    successText: string,
    cancelText: string,
  ): Promise<DialogResult<boolean>>;
}

/**
 * A refusal as the user is told it: a toast naming the permission; after
 * "don't ask again" Android asks no more, so the question offers the app's
 * settings page, the one place left to give it.
 */
export function refusalNotice(
  openSettings: (page: SettingsPage) => Promise<boolean>,
  dialogs: RefusalDialogs = { showToast, confirmMessage },
): RefusalNotice {
  return (refusal) => {
    const text = refusalText(refusal);
    if (!refusal?.forGood) {
      void dialogs.showToast(text, 'error');
      return;
    }
    void dialogs
      .confirmMessage(text, PLATFORM_MESSAGES.openSettings, PLATFORM_MESSAGES.cancel)
      .then((answer) => {
        if (answer.value) void openSettings('application_details');
      });
  };
}
