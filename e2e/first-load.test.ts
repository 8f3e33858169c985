// The desktop editor's first load as a slow line sees it: one round of files after index.html,
// and what the screen opens on demand fetched ahead once the user has started.
import { expect, type Page, test } from '@playwright/test';
import { DESKTOP_PORT } from '../playwright.config';
import { dialog } from './send-helpers';

const DESKTOP = `http://127.0.0.1:${DESKTOP_PORT}/`;
const FIRST_FIELD = '#periodic-0';

/** Every file of the origin the page asked for before its first message field was drawn. */
async function askedBeforeTheField(page: Page): Promise<string[]> {
  await page.addInitScript((selector) => {
    const seen = window as unknown as { fieldAt?: number };
    const watch = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      seen.fieldAt = performance.now();
      watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  }, FIRST_FIELD);
  await page.goto(DESKTOP);
  await expect(page.locator(FIRST_FIELD)).toBeVisible();
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    const { fieldAt } = window as unknown as { fieldAt: number };
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime < fieldAt && new URL(e.name).origin === location.origin)
      .map((e) => new URL(e.name).pathname.slice(1));
  });
}

test('before the screen is drawn the editor asks only for what index.html names', async ({
  page,
  request,
}) => {
  const index = await (await request.get(DESKTOP)).text();
  const asked = await askedBeforeTheField(page);
  const code = asked.filter((file) => /\.(js|css)$/.test(file));
  expect(code.some((file) => /^main-.*\.js$/.test(file))).toBe(true);
  for (const file of asked) expect(index, file).toContain(file);
  // Within the six connections a browser opens to one host over HTTP/1.1: one round trip.
  expect(asked.length).toBeLessThanOrEqual(6);
});

test("after the first key the dialogs' code is fetched ahead: with the line gone they still open", async ({
  page,
  context,
}) => {
  await page.goto(DESKTOP);
  await page.locator(FIRST_FIELD).click();
  await page.keyboard.type('Velocidad maxima 60');
  await page.waitForLoadState('networkidle');
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          performance.getEntriesByType('resource').filter((e) => /\/chunk-[^/]+\.js$/.test(e.name))
            .length,
      ),
    )
    .toBeGreaterThanOrEqual(5);
  await context.setOffline(true);

  await page.getByRole('button', { name: 'Configuracion del mensaje 1', exact: true }).click();
  await expect(dialog(page).locator('.modal-title')).toHaveText('Configuracion');
  await dialog(page).locator('.modal-footer').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('ngb-modal-window')).toHaveCount(0);

  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('.swal2-popup .swal2-title')).toHaveText(
    'Ingresa un nombre para el proyecto',
  );
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(dialog(page).getByText('Lista de puertos COM')).toBeVisible();
});
