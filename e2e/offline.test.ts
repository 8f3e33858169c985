/*
 * Runs the built desktop editor with its service worker on, against a web host that a test can
 * close or point at another folder. A test that opens the page first copies the build, serves the
 * copy through a Site and waits in `expectEditorCached` until the worker controls the page and
 * holds the build's files; the steps after that rely on this wait. The sending tests also start
 * the host plug-in, pick its simulated panel SIM1 and read back what the panel received. `site`
 * and `plugin` are module variables so that the teardown can reach them when a test fails
 * half-way. The tests at the end open no page and look at other builds on disk.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { UPDATE_READY } from '../src/app/offline/offline.messages';
import { expectNoSeriousViolation } from './axe';
import { recordDialogs, seenDialogs } from './dialog-recorder';
import { type HostPlugin, hostPlugin } from './host-plugin';
import { changedBuild, copyOfBuild, readManifest, removeCopies, Site } from './offline-site';
import {
  dialog,
  DONE,
  endOfSend,
  GREEN,
  portList,
  seedStoredProjects,
  storedList,
  storedProjects,
} from './send-helpers';

// The desktop editor as a technician has it at the roadside: once visited, it opens and sends
// without its web host. These tests are about the worker, which the other tests block.
test.use({ serviceWorkers: 'allow' });

let site: Site | undefined;
let plugin: HostPlugin | undefined;

// The host stops before the copied folders are removed, because Site reads its files from them at
// the time of a request. `close` returns early on a host that is already closed, so a test may
// close its own. Clearing both variables keeps the next teardown from stopping objects of this
// test.
test.afterEach(async () => {
  await site?.close();
  await plugin?.stop();
  site = plugin = undefined;
  removeCopies();
});

/**
 * Kept as a string because `URL.port` is one. It has to match the port in `PLUGIN_URL`, or the
 * request counts below stay empty.
 */
const PLUGIN_PORT = '40589';

/** The plug-in's requests from the page, and any the worker made or answered. */
function watchPluginRequests(page: Page) {
  // The listeners go on filling this object after it is returned, so a test reads it at its end.
  // It has to be set up before the page loads, or the first requests are missed.
  const seen = { fromPage: 0, madeByWorker: [] as string[], answeredByWorker: [] as string[] };
  const isPlugin = (url: string) => new URL(url).port === PLUGIN_PORT;
  page.on('request', (request) => {
    if (isPlugin(request.url())) seen.fromPage += 1;
  });
  page.on('response', (response) => {
    if (isPlugin(response.url()) && response.fromServiceWorker())
      seen.answeredByWorker.push(response.url());
  });
  // Requests the worker makes itself are reported on the context and not on the page, so they need
  // this separate listener. `serviceWorker()` is null for a request that came from the page.
  page.context().on('request', (request) => {
    if (isPlugin(request.url()) && request.serviceWorker()) seen.madeByWorker.push(request.url());
  });
  return seen;
}

/** Every URL in the page's caches. */
const cachedUrls = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    // This runs in the page because Cache Storage belongs to the origin, which page and worker
    // share. A URL held in two caches is listed twice.
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });

/** The worker controls the page and holds every file of the build in `dir`. */
async function expectEditorCached(page: Page, dir: string): Promise<void> {
  const files = readManifest(dir).assetGroups.flatMap((group) => group.urls);
  // The screens, the dialog kit and the settings' chunks are all among them.
  expect(files.filter((file) => file.endsWith('.js')).length).toBeGreaterThanOrEqual(4);
  // On a first visit the page loads before the worker is active, so `controller` starts as null
  // and has to be polled.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await expect
    .poll(async () => {
      // The manifest lists paths while the caches give full URLs, so both are compared as paths.
      // The poll returns the files still missing, which a failure then shows by name.
      const cached = new Set((await cachedUrls(page)).map((url) => new URL(url).pathname));
      return files.filter((file) => !cached.has(file));
    })
    .toEqual([]);
}

async function startSend(page: Page): Promise<number> {
  // Counted before the click, so that `endOfSend` can be told where this send's dialogs begin.
  const from = (await seenDialogs(page)).length;
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(dialog(page).getByText('Lista de puertos COM')).toBeVisible();
  await expect(portList(page).locator('option', { hasText: 'SIM1' })).toHaveCount(1);
  await portList(page).selectOption('SIM1');
  return from;
}

test('with its web host gone, the editor opens from the cache, keeps its projects and sends through the plug-in', async ({
  page,
}) => {
  site = new Site(copyOfBuild());
  const origin = await site.open();
  plugin = hostPlugin(origin, 1);
  await plugin.start();
  await seedStoredProjects(page);
  await recordDialogs(page);
  // Seeding, recording and watching are set up before `goto`, so that they cover the first load as
  // well.
  const pluginRequests = watchPluginRequests(page);
  await page.goto(origin + '/');
  await expectEditorCached(page, site.root);

  await site.close();
  // The fetch comes from the test process, which no service worker serves, so its failure proves
  // the host is gone before the reload.
  await expect(fetch(origin + '/')).rejects.toThrow();
  await page.reload();
  await expect(page.locator('app-header')).toContainText('Ruta guardada');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.locator('#periodic-0')).toHaveValue('Texto guardado');
  await expect(page.locator('.plugin-dot')).toHaveCSS('background-color', GREEN);

  const from = await startSend(page);
  expect(await endOfSend(page, from, 60_000)).toBe(DONE);
  const { SIM1 } = await plugin.panels();
  expect(SIM1.received.messages.map((m) => m.text)).toEqual(['Texto guardado', 'Mensaje estatico']);
  expect(await storedProjects(page)).toBe(storedList());
  // The plug-in was asked straight from the page, never through the worker or its cache.
  expect(pluginRequests.fromPage).toBeGreaterThan(0);
  expect(pluginRequests.madeByWorker).toEqual([]);
  expect(pluginRequests.answeredByWorker).toEqual([]);
  expect((await cachedUrls(page)).filter((url) => url.includes(PLUGIN_PORT))).toEqual([]);
});

test('a download without an extension arrives as the file, not as the editor, and is not cached', async ({
  page,
}) => {
  const dir = copyOfBuild();
  // The build's own downloads folder may be there already (the packed plug-in).
  mkdirSync(join(dir, 'downloads'), { recursive: true });
  // The path has no extension, so Site finds no entry in `TYPES` and sends
  // `application/octet-stream`, which the browser downloads. Were the file absent, Site would
  // answer with index.html instead, and the byte comparison below would fail.
  const program = Buffer.from('\x7fELF the host plug-in program');
  writeFileSync(join(dir, 'downloads/zol-host-plugin-linux-x64'), program);
  site = new Site(dir);
  const origin = await site.open();
  await page.goto(origin + '/');
  await expectEditorCached(page, dir);

  // The wait starts before the navigation, since a download that began first would go unnoticed.
  const download = page.waitForEvent('download', { timeout: 15_000 });
  await page.evaluate(
    (url) => (location.href = url),
    origin + '/downloads/zol-host-plugin-linux-x64',
  );
  expect(readFileSync(await (await download).path())).toEqual(program);
  expect((await cachedUrls(page)).filter((url) => url.includes('/downloads/'))).toEqual([]);
});

interface NoticeWindow {
  /**
   * These marks live on the page's window and vanish when another document loads.
   */
  versionReady?: boolean;
  /** What was on the screen when the update question first showed. */
  noticeShown?: { progress: boolean; modal: boolean };
  sameDocument?: boolean;
}

test('a build deployed at the same address is offered once the transfer is over, and only "Sí" reloads', async ({
  page,
}) => {
  const dir = copyOfBuild();
  site = new Site(dir);
  const origin = await site.open();
  plugin = hostPlugin(origin, 1);
  await plugin.start();
  await seedStoredProjects(page);
  await recordDialogs(page);
  // Runs in a new document before the page's own scripts, so neither the worker's message nor the
  // first showing of the notice can slip past.
  await page.addInitScript((notice) => {
    const w = window as NoticeWindow;
    navigator.serviceWorker?.addEventListener(
      'message',
      (event: MessageEvent<{ type?: string }>) => {
        if (event.data.type === 'VERSION_READY') w.versionReady = true;
      },
    );
    new MutationObserver(() => {
      // Keeps the first sighting alone; later changes to the page must not overwrite what was on
      // screen at that moment.
      if (w.noticeShown || !document.body.textContent?.includes(notice)) return;
      w.noticeShown = {
        progress: document.querySelector('.kit-progress-bar') !== null,
        modal: document.querySelector('ngb-modal-window') !== null,
      };
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, UPDATE_READY);
  await page.goto(origin + '/');
  await expectEditorCached(page, dir);
  await page.evaluate(() => ((window as NoticeWindow).sameDocument = true));

  const from = await startSend(page);
  await expect(page.locator('.kit-progress-bar')).toBeVisible();
  // Site reads `root` at each request, so the same address serves the new build from here on. The
  // worker is then told to check at once, while the transfer is still running.
  site.root = changedBuild(dir, 'v2');
  await page.evaluate(() =>
    navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }),
  );
  await expect.poll(() => page.evaluate(() => (window as NoticeWindow).versionReady)).toBe(true);
  // The new version was ready while the panel was still being written.
  await expect(page.locator('.kit-progress-bar')).toBeVisible();

  expect(await endOfSend(page, from, 60_000)).toBe(DONE);
  const { SIM1 } = await plugin.panels();
  expect(SIM1.received.messages.map((m) => m.text)).toEqual(['Texto guardado', 'Mensaje estatico']);
  await dialog(page).getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(page.getByText(UPDATE_READY)).toBeVisible();
  await expectNoSeriousViolation(page, 'update notice');
  const shown = await page.evaluate(() => (window as NoticeWindow).noticeShown);
  expect(shown).toEqual({ progress: false, modal: false });
  // The mark set after the first load is still there, so the page did not reload by itself. After
  // "Sí" the `v2` meta tag shows that the new start page is in use.
  expect(await page.evaluate(() => (window as NoticeWindow).sameDocument)).toBe(true);

  await page.getByRole('button', { name: 'Sí' }).click();
  await expect(page.locator('meta[name="zol-build"]')).toHaveAttribute('content', 'v2');
  await expect(page.locator('app-header')).toContainText('Ruta guardada');
});

for (const dir of ['dist/mobile/browser', 'dist/editor-test/browser'])
  test(`${dir} neither holds nor registers the worker`, () => {
    // Guards the checks below: an empty folder would hold no worker either and would pass them.
    expect(existsSync(join(dir, 'index.html'))).toBe(true);
    const files = readdirSync(dir);
    expect(files.filter((file) => /ngsw|offline-worker/.test(file))).toEqual([]);
    // `readdirSync` gives the top level of the folder, so scripts in subfolders are not searched.
    const code = files.filter((file) => file.endsWith('.js'));
    expect(
      code.filter((file) => readFileSync(join(dir, file), 'utf8').includes('offline-worker')),
    ).toEqual([]);
  });
