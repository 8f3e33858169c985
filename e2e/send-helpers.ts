// What the browser tests of sends share: a stored project to watch, and the
// message a send ends on.
import { expect, type Page } from '@playwright/test';
import { createBlankProject } from '../panel-protocol/project';
import { seenDialogs } from './dialog-recorder';

export const LS_PROJECT = 'projects-message-editor-zol';

export const DONE = 'Envío finalizado con éxito';
export const CANCELLED = 'Se ha cancelado el envío';
export const CANCELLED_MESSAGES = 'Se ha cancelado el envio - FALLO -> Messages';
export const NO_ANSWER = 'No fue posible conectar con el dispositivo';
export const CHECK_FAILED = 'Error en la conexion';
export const REFUSED = 'Ocurrió un error al tratar de conectar con el dispositivo';
const MAY_HOLD_NOTHING =
  'el velocímetro puede haber quedado sin mensajes; vuelva a enviar el proyecto';
/** The plug-in went away during a transfer. */
export const PLUGIN_LOST = `Se perdió la conexión con el plugin: ${MAY_HOLD_NOTHING}`;
/** The port of a transfer closed under it. */
export const portClosed = (name: string) => `Se cerró el puerto ${name}: ${MAY_HOLD_NOTHING}`;
/** The messages a send can end on. */
const FINAL = [DONE, CANCELLED, CANCELLED_MESSAGES, NO_ANSWER, CHECK_FAILED, REFUSED, PLUGIN_LOST];
const isFinal = (text: string) =>
  FINAL.includes(text) ||
  (text.startsWith('Se cerró el puerto ') && text.endsWith(MAY_HOLD_NOTHING));

export const GREEN = 'rgb(0, 255, 0)';
export const RED = 'rgb(255, 0, 0)';

/** The stored project list the page starts with, so that an unwanted write of it would show. */
export function storedList(): string {
  const project = { ...createBlankProject(), id: 1, name: 'Ruta guardada' };
  project.message[0].string = 'Texto guardado';
  return JSON.stringify([project]);
}

/** Stores `storedList()` before the editor loads (once: a reload keeps what the page stored). */
export async function seedStoredProjects(page: Page): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [LS_PROJECT, storedList()],
  );
}

export const storedProjects = (page: Page): Promise<string | null> =>
  page.evaluate((key) => localStorage.getItem(key), LS_PROJECT);

/** The projects menu: the list that the "Proyectos" button names. */
export const projectsMenu = (page: Page) => page.getByLabel('Proyectos', { exact: true });
/** The projects menu's entries. */
export const menuEntries = (page: Page) => projectsMenu(page).getByRole('button');

/** The connection dialog and its port list. */
export const dialog = (page: Page) => page.locator('ngb-modal-window').last();
export const portList = (page: Page) => dialog(page).locator('select');

/** The dialog is open and ready for another send: its list is back on the placeholder. */
export async function expectReadyForAnotherSend(page: Page): Promise<void> {
  await expect(dialog(page).getByText('Lista de puertos COM')).toBeVisible();
  await expect(portList(page)).toHaveValue('0');
  await expect(portList(page).locator('option:checked')).toHaveText('Selecciona un puerto');
}

/**
 * The message a send ends on (the page records its dialogs with `recordDialogs`): the last kit
 * title after the first `from` seen, once it is one a send ends on and nothing has replaced it
 * for a second. After `timeoutMs`, whatever was last seen.
 */
export async function endOfSend(page: Page, from: number, timeoutMs: number): Promise<string> {
  let last = '';
  let since = Date.now();
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const now = (await seenDialogs(page)).slice(from).at(-1) ?? '';
    if (now !== last) [last, since] = [now, Date.now()];
    else if (isFinal(now) && Date.now() - since >= 1000) return now;
    await page.waitForTimeout(200);
  }
  return last;
}

/** Closing the page asks the browser's leave confirmation, which is refused: the page stays. */
export async function expectLeaveAsked(page: Page): Promise<void> {
  const asked: string[] = [];
  page.once('dialog', (d) => {
    asked.push(d.type());
    void d.dismiss();
  });
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => asked).toEqual(['beforeunload']);
  expect(page.isClosed()).toBe(false);
}
