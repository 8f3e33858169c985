import {
  createEnvironmentInjector,
  DestroyRef,
  type EnvironmentInjector,
  inject,
  type Provider,
} from '@angular/core';
import { APP_LIFECYCLE } from '../../../platform/android.tokens';
import { BrowserPorts, DesktopSendFlow } from './desktop-send-flow';
import { DesktopDisconnect, DesktopTransfer } from './desktop-transfer';
import { PanelSearch } from './panel-search';
import { SendStart } from './send-start';
import { MODAL_DIALOGS, type ModalDialogs, PhoneSendFlow } from './phone-send-flow';
import { WebSerialSendFlow } from './web-serial-send-flow';

/** The send flows of both builds; each takes its collaborators itself. */
const SEND_PROVIDERS: Provider[] = [
  DesktopTransfer,
  DesktopSendFlow,
  { provide: DesktopDisconnect, useExisting: DesktopSendFlow },
  WebSerialSendFlow,
  // Where the browser has no serial ports of its own, the desktop flow lists only the plug-in's.
  { provide: BrowserPorts, useFactory: () => inject(WebSerialSendFlow).offered() ?? null },
  PanelSearch,
  PhoneSendFlow,
  SendStart,
];

/** The flows, in an injector of their own that the screen's end destroys. */
export interface SendFlows {
  readonly injector: EnvironmentInjector;
  readonly start: SendStart;
  readonly desktop: DesktopSendFlow;
  readonly usb: WebSerialSendFlow;
  readonly search: PanelSearch;
  readonly phone: PhoneSendFlow;
}

/**
 * Makes the flows under `parent` and starts the build's own: only those ever run. The desktop's
 * connect answers reach its flow; on the phone a transfer's link is checked again each time the
 * app comes back to the foreground.
 */
export function startSendFlows(
  parent: EnvironmentInjector,
  modals: ModalDialogs,
  isMobile: boolean,
): SendFlows {
  const injector = createEnvironmentInjector(
    [...SEND_PROVIDERS, { provide: MODAL_DIALOGS, useValue: modals }],
    parent,
  );
  const flows: SendFlows = {
    injector,
    start: injector.get(SendStart),
    desktop: injector.get(DesktopSendFlow),
    usb: injector.get(WebSerialSendFlow),
    search: injector.get(PanelSearch),
    phone: injector.get(PhoneSendFlow),
  };
  if (!isMobile) flows.desktop.connectHost();
  else {
    const resumed = injector.get(APP_LIFECYCLE).resume$.subscribe(() => flows.phone.resumed());
    injector.get(DestroyRef).onDestroy(() => resumed.unsubscribe());
  }
  return flows;
}
