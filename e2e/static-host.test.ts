// The editor as its static server hands it out: bad paths are refused without stopping the
// server, the page cannot be framed, and the build's policy lets through exactly what the
// editor needs (its scripts and styles, the plug-in over websocket, the worker and its updates).
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { DESKTOP_PORT } from '../playwright.config';
import serveStatic from 'serve-static';
import { UPDATE_READY } from '../src/app/offline/offline.messages';
import { SEND_MESSAGES } from '../src/app/pages/home/send/send.messages';
import { LIST_PATH } from '../plugin/src/server';
import { type HostPlugin, hostPlugin, PLUGIN_URL } from './host-plugin';
import { changedBuild, copyOfBuild, removeCopies } from './offline-site';
import { dialog, seedStoredProjects } from './send-helpers';

const SERVED = `http://127.0.0.1:${DESKTOP_PORT}`;

/** The status of a request sent exactly as written (a browser would tidy the path first). */
function statusOf(origin: string, path: string): Promise<number> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path }, (res) => {
      res.resume();
      resolve(res.statusCode!);
    })
      .on('error', reject)
      .end();
  });
}

const listen = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/** The static server on a free port, as its own process; resolves with it and its origin. */
function serveFolder(dir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['scripts/serve-static.mjs', dir, '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      const found = /on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (found) resolve({ child, origin: found[1] });
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)));
  });
}

/** Keeps every policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(
        `Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`,
      ),
    );
  });
  return seen;
}

test('bad paths are answered 400 and the editor is served on', async ({ page }) => {
  for (const path of ['/%', '/..%2fbrowser-secret/secret.txt', '/%E0%A4%A', '/a%00.js'])
    expect(await statusOf(SERVED, path), path).toBe(400);
  const lone = await page.goto(`${SERVED}/%`);
  expect(lone?.status()).toBe(400);
  const editor = await page.goto(`${SERVED}/`);
  expect(editor?.status()).toBe(200);
  await expect(page.getByRole('button', { name: 'Enviar' })).toBeVisible();
});

test('a page of another loopback port cannot frame the editor', async ({ page }) => {
  const framer = createServer((_, res) =>
    res
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end(`<iframe src="${SERVED}/" style="opacity:0.05" width="800" height="600"></iframe>`),
  );
  await new Promise<void>((done) => framer.listen(0, '127.0.0.1', done));
  try {
    const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
    await page.goto(listen(framer) + '/');
    await refused;
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(await frame?.locator('app-root').count()).toBe(0);
  } finally {
    framer.close();
  }
});

test('an editor hosted without the headers and framed anyway refuses to send and says why', async ({
  page,
}) => {
  // Some other host serves the build as plain files, with none of the headers above.
  const files = serveStatic('dist/editor/browser');
  const host = createServer((req, res) => {
    files(req, res, () => res.writeHead(404).end());
  });
  await new Promise<void>((done) => host.listen(0, '127.0.0.1', done));
  const framer = createServer((_, res) =>
    res
      .writeHead(200, { 'Content-Type': 'text/html' })
      .end(
        `<iframe src="${listen(host)}/" style="opacity:0.05" width="900" height="700"></iframe>`,
      ),
  );
  await new Promise<void>((done) => framer.listen(0, '127.0.0.1', done));
  try {
    await page.goto(listen(framer) + '/');
    const editor = page.frameLocator('iframe');
    await editor.getByRole('button', { name: 'Enviar' }).click();
    await expect(editor.locator('.swal2-toast .swal2-title')).toHaveText(SEND_MESSAGES.framed);
    await expect(editor.locator('ngb-modal-window')).toHaveCount(0);
  } finally {
    framer.close();
    host.close();
  }
});

test.describe('under its own policy', () => {
  test.use({ serviceWorkers: 'allow' });
  let server: ChildProcess | undefined;
  let plugin: HostPlugin | undefined;

  test.afterEach(async () => {
    server?.kill();
    await plugin?.stop();
    server = plugin = undefined;
    removeCopies();
  });

  test('styles, the plug-in over websocket and HTTP, the worker and an update meet no violation', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const dir = copyOfBuild();
    const served = await serveFolder(dir);
    server = served.child;
    const origin = served.origin;
    plugin = hostPlugin(origin, 1);
    await plugin.start();
    const violations = await recordViolations(page);
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await seedStoredProjects(page);

    const first = await page.goto(origin + '/');
    expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // The critical-CSS loader turned the stylesheet on, and Bootstrap's rules apply.
    await expect(page.locator('link[rel="stylesheet"]').first()).toHaveAttribute('media', 'all');
    const rules = () =>
      page.evaluate(() =>
        [...document.styleSheets]
          .filter((sheet) => sheet.href?.includes('/styles-') && sheet.media.mediaText === 'all')
          .reduce((n, sheet) => n + sheet.cssRules.length, 0),
      );
    await expect.poll(rules).toBeGreaterThan(100);
    await expect(page.getByRole('button', { name: 'Enviar' })).toHaveCSS(
      'background-color',
      'rgb(13, 110, 253)',
    );
    await expect
      .poll(() => sockets.some((url) => url.startsWith('ws://127.0.0.1:40589/')))
      .toBe(true);

    // The editor's own request for the port list, and the plug-in's answer, pass the policy.
    const listed = page.waitForResponse((r) => r.url() === `${PLUGIN_URL}${LIST_PATH}`);
    await page.getByRole('button', { name: 'Enviar' }).click();
    const list = await listed;
    expect(list.status()).toBe(200);
    expect((await list.json()) as unknown).toMatchObject({
      devices: expect.arrayContaining([{ comName: 'SIM1' }]),
    });
    await dialog(page).getByRole('button', { name: 'Cerrar', exact: true }).click();
    // Anything else is refused by the page's policy before it leaves.
    const elsewhere = await page.evaluate(() =>
      fetch('http://127.0.0.1:40590/').then(
        () => 'sent',
        (error: unknown) => String(error),
      ),
    );
    expect(elsewhere).toContain('TypeError');
    // Chromium's own line and the page's violation event, both about that address only.
    await expect
      .poll(() => violations.some((v) => v.startsWith('Content Security Policy violation:')))
      .toBe(true);
    expect(violations.filter((v) => !v.includes('http://127.0.0.1:40590/'))).toEqual([]);
    violations.length = 0;

    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // The worker's copy of the page keeps the header it came with.
    const cached = await page.reload();
    expect(cached?.fromServiceWorker()).toBe(true);
    expect(cached?.headers()['content-security-policy']).toBe(
      first?.headers()['content-security-policy'],
    );
    expect(cached?.headers()['x-frame-options']).toBe('DENY');

    // A deploy at the same address: the worker fetches its manifest and offers the new build.
    cpSync(changedBuild(dir, 'v2'), dir, { recursive: true });
    await page.evaluate(() =>
      navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }),
    );
    await expect(page.getByText(UPDATE_READY)).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Sí' }).click();
    await expect(page.locator('meta[name="zol-build"]')).toHaveAttribute('content', 'v2');
    await expect.poll(rules).toBeGreaterThan(100);
    await page.screenshot({ path: test.info().outputPath('editor-under-policy.png') });
    expect(violations).toEqual([]);
  });
});
