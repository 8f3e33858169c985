/*
 * Checks that a failed load of the pop-up library reaches whoever waited on it and does not stick,
 * using a loader that rejects once and then imports the real module.
 */
import { describe, expect, it, vi } from 'vitest';
import { confirmMessage, type DialogKitLoader, preloadDialogKit, showToast } from './dialog-kit';

// Its own file: the kit must not have been loaded yet.
describe('dialog kit loading', () => {
  it('forgets a load that failed: the next dialog fetches the kit again', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module');
    const load = vi
      .fn<DialogKitLoader>()
      .mockRejectedValueOnce(offline)
      .mockImplementation(() => import('sweetalert2/dist/sweetalert2.esm.all.js'));
    // Comes before the toast: showToast joins a load under way, but with none it would start the
    // real import.
    const first = preloadDialogKit(load);
    // A dialog asked while that load runs fails with it.
    const asked = showToast('Proyecto eliminado', 'success');
    await expect(first).rejects.toBe(offline);
    await expect(asked).rejects.toBe(offline);

    await preloadDialogKit(load);
    // The failed load and the retry; the toast added none.
    expect(load).toHaveBeenCalledTimes(2);
    const answer = confirmMessage('¿Desea eliminar el proyecto?', 'Sí', 'No');
    await new Promise((r) => setTimeout(r, 0));
    document.querySelector<HTMLElement>('.swal2-confirm')!.click();
    expect(await answer).toEqual({ value: true });
  });
});
