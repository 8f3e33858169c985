import { ApplicationRef, createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { DialogService } from '../core/dialog.service';
import { Modals } from '../core/modals';
import { ProjectService } from '../core/project.service';
import { UpdateNotice } from './update-notice';

// The offline editor: Angular's service worker keeps every file of the editor, so that a
// later visit opens without network, and offers each new version once it is downloaded.
// It starts once the screen is up, outside the first load; Angular's own registration would
// bring its code into the first load, so the worker is registered here, as it would be there.

/** The worker: Angular's, behind our rule for other origins (offline-worker.js). */
export const WORKER_SCRIPT = 'offline-worker.js';
/** Longest wait for the page to settle before the worker is registered, ms. */
export const REGISTER_WAIT_MS = 30_000;
/** A window left open looks for a new version this often, ms. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Registers the worker and the update notice; nothing on an insecure page (plain HTTP to a host). */
export function startOffline(root: EnvironmentInjector): void {
  if (!window.isSecureContext || !('serviceWorker' in navigator)) return;
  const injector = createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT)], root);
  const updates = injector.get(SwUpdate);
  const modals = injector.get(Modals);
  const dialogs = injector.get(DialogService);
  const projects = injector.get(ProjectService);
  void registerWorker(injector.get(ApplicationRef));
  new UpdateNotice({
    updates,
    confirmMessage: (message, yes, no) => dialogs.confirmMessage(message, yes, no),
    busy: () => modals.hasOpenModals() || document.querySelector('.swal2-container') !== null,
    reload: () => {
      // The drafts keep every edit, so the reload opens the editor where it was.
      void projects.keepForReload().then(() => location.reload());
    },
  }).start();
  setInterval(() => {
    updates.checkForUpdate().catch((error: unknown) => console.error('[offline] check', error));
  }, UPDATE_CHECK_MS);
}

async function registerWorker(app: ApplicationRef): Promise<void> {
  const container = navigator.serviceWorker;
  // A worker that takes over an open page starts its own set-up on this message.
  container.addEventListener('controllerchange', () =>
    container.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  await Promise.race([app.whenStable(), new Promise((done) => setTimeout(done, REGISTER_WAIT_MS))]);
  try {
    await container.register(WORKER_SCRIPT);
  } catch (error) {
    console.error('[offline] register', error);
  }
}
