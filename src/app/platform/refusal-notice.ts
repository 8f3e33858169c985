import { inject } from '@angular/core';
import { DialogService } from '../core/dialog.service';
import type { RefusalNotice } from './bluetooth-serial';
import { PLATFORM_MESSAGES } from './platform.messages';

/** The toast for refused Bluetooth permissions; call it where `inject` works (a token's factory). */
export function bluetoothRefusalToast(): RefusalNotice {
  const dialogs = inject(DialogService);
  return () => void dialogs.showToast(PLATFORM_MESSAGES.bluetoothRefused, 'error');
}
