import { InjectionToken } from '@angular/core';
import * as kit from '../utils/dialog-kit';

/** The dialogs the editor shows: the dialog kit's. */
export type DialogService = typeof kit;

/**
 * The dialog kit, injected, so that screens and services can be tested with a stand-in. The
 * default is the kit's own functions, on an object of their own that a test may spy on.
 */
export const DialogService = new InjectionToken<DialogService>('DialogService', {
  providedIn: 'root',
  factory: () => ({ ...kit }),
});
