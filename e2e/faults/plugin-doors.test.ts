// The host plug-in's doors: only this machine's loopback, only the editor's
// origins for web pages, any local program; and the static message's
// password never leaves the user's typing.
import { expect, type Page, test } from '@playwright/test';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { PLUGIN_URL } from '../host-plugin';
import { DESKTOP_ORIGIN, FOREIGN_ORIGIN, portOf, SHARED_PLUGIN_LOG } from './shared-plugin';

const PLUGIN_PORT = 40589;
// scripts/test.mjs builds the editor with this password before the browser tests.
const PASSWORD = 'prueba-zol-2026';
// The build setting as it is handed to the build.
const PASSWORD_SETTING = Buffer.from(JSON.stringify({ password: PASSWORD })).toString('base64');
const SOCKET_IO_CLIENT = readFileSync(
  'node_modules/socket.io-client/dist/socket.io.min.js',
  'utf8',
);

const popupTitle = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast) .swal2-title');
const toast = (page: Page) => page.locator('.swal2-toast .swal2-title');
const dialog = (page: Page) => page.locator('ngb-modal-window').last();
const pluginLog = () => readFileSync(SHARED_PLUGIN_LOG, 'utf8');

/** What a page of `origin` gets when it knocks on the plug-in's doors. */
async function knock(page: Page, origin: string) {
  await page.goto(origin + '/');
  await page.addScriptTag({ content: SOCKET_IO_CLIENT });
  return page.evaluate(async (url) => {
    type Io = (
      url: string,
      options: object,
    ) => { on(event: string, f: (e?: Error) => void): void; close(): void };
    const io = (window as unknown as { io: Io }).io;
    const socketIo = (transports: string[]) =>
      new Promise<string>((done) => {
        const socket = io(url, { transports, reconnection: false, forceNew: true, timeout: 5000 });
        socket.on('connect', () => {
          socket.close();
          done('connected');
        });
        socket.on('connect_error', (error) => done(`connect_error: ${error?.message}`));
      });
    const webSocket = new Promise<string>((done) => {
      const ws = new WebSocket(`${url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`);
      ws.onmessage = (event) => {
        ws.close();
        done(`open: ${String(event.data).slice(0, 1)}`);
      };
      ws.onerror = () => done('error');
    });
    const list = fetch(`${url}/bluetooth/listDevice`).then(
      async (answer) => `read: ${await answer.text()}`,
      (error: Error) => `rejected: ${error.name}`,
    );
    const blind = fetch(`${url}/bluetooth/listDevice`, { mode: 'no-cors' }).then(
      async (answer) => `${answer.type}: ${JSON.stringify(await answer.text())}`,
      (error: Error) => `rejected: ${error.name}`,
    );
    return {
      polling: await socketIo(['polling']),
      websocket: await socketIo(['websocket']),
      webSocket: await webSocket,
      list: await list,
      blind: await blind,
    };
  }, PLUGIN_URL);
}

/** A plain GET to the plug-in from this machine, with the headers given. */
function get(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: PLUGIN_PORT, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The addresses of this machine other than the loopback. */
function outsideAddresses(): string[] {
  return Object.entries(networkInterfaces()).flatMap(([name, addresses]) =>
    (addresses ?? [])
      .filter((a) => !a.internal)
      .map((a) =>
        a.family === 'IPv6' && a.address.startsWith('fe80:') ? `${a.address}%${name}` : a.address,
      ),
  );
}

/** How a TCP connection to host:port ends: "connected" or the error code. */
function tryConnect(host: string, port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ host, port, timeout: 5000 });
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve('timeout');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

/** Listening sockets on `port` in a /proc/net table, as "address:port" in the table's hex. */
function listening(table: string, port: number): string[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  if (!existsSync(table)) return [];
  return readFileSync(table, 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[3] === '0A' && fields[1]?.endsWith(`:${hexPort}`))
    .map((fields) => fields[1]);
}

/** Every file under dir, gzip archives unpacked, with the bytes to search. */
function filesUnder(dir: string): [string, Buffer][] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile())
    .map((path) => {
      const bytes = readFileSync(path);
      return [path, /\.(tgz|gz)$/.test(path) ? gunzipSync(bytes) : bytes];
    });
}

test.describe("the plug-in's doors", () => {
  test('its listening socket is bound to 127.0.0.1 and nothing else', async () => {
    test.skip(!existsSync('/proc/net/tcp'), 'no /proc/net/tcp to read the listening sockets from');
    expect(listening('/proc/net/tcp', PLUGIN_PORT)).toEqual([
      `0100007F:${PLUGIN_PORT.toString(16).toUpperCase()}`,
    ]);
    expect(listening('/proc/net/tcp6', PLUGIN_PORT)).toEqual([]);
  });

  test("a connection to the machine's other addresses is refused", async () => {
    const outside = outsideAddresses();
    test.skip(outside.length === 0, 'this machine has no address besides the loopback');
    for (const address of outside)
      expect(await tryConnect(address, PLUGIN_PORT), address).toBe('ECONNREFUSED');
    expect(await tryConnect('127.0.0.1', PLUGIN_PORT)).toBe('connected');
  });

  test('a page of another origin can neither connect nor read the port list; the editor can', async ({
    page,
  }) => {
    const foreign = await knock(page, FOREIGN_ORIGIN);
    expect(foreign).toEqual({
      polling: 'connect_error: xhr poll error',
      websocket: 'connect_error: websocket error',
      webSocket: 'error',
      list: 'rejected: TypeError',
      // Without CORS the browser hands the page nothing it can read.
      blind: 'opaque: ""',
    });
    const refused = `origin ${JSON.stringify(FOREIGN_ORIGIN)} is not allowed`;
    await expect.poll(() => pluginLog()).toContain(`refused Socket.IO connection: ${refused}`);
    expect(pluginLog()).toContain(`refused GET "/bluetooth/listDevice": ${refused}`);
    expect(pluginLog()).not.toMatch(new RegExp(`connected \\(origin "${FOREIGN_ORIGIN}"\\)`));

    const editor = await knock(page, DESKTOP_ORIGIN);
    expect(editor).toMatchObject({
      polling: 'connected',
      websocket: 'connected',
      webSocket: 'open: 0',
      blind: expect.stringMatching(/^opaque/),
    });
    expect(JSON.parse(editor.list.replace(/^read: /, '')).devices).toContainEqual({
      comName: portOf('doors-healthy'),
    });
  });

  test.describe('requests from this machine', () => {
    for (const [name, path] of [
      ['the port list', '/bluetooth/listDevice'],
      ['the Socket.IO handshake', '/socket.io/?EIO=4&transport=polling'],
    ]) {
      // A name of another site rebound to 127.0.0.1 brings its own Host.
      test(`${name} under a foreign Host name is refused`, async () => {
        const answer = await get(path, { Host: `evil.example:${PLUGIN_PORT}` });
        expect(answer.status).toBe(403);
        expect(answer.body).toMatch(/host \W+evil\.example:40589\W+ is not allowed/);
      });
    }

    test('a program without Origin gets the port list', async () => {
      const answer = await get('/bluetooth/listDevice', {});
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body).devices).toContainEqual({ comName: portOf('doors-healthy') });
    });
  });

  test("the static message's password shows nowhere: not in the page, storage, an export, the log or the builds", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.goto(DESKTOP_ORIGIN + '/');
    await page.locator('#periodic-0').fill('Hola');
    await page.getByRole('button', { name: 'Mensaje estatico' }).click();
    await expect(popupTitle(page)).toHaveText('Ingrese contraseña para editar el mensaje');
    await page.locator('.swal2-input').fill(PASSWORD);
    await page.locator('.swal2-confirm').click();
    await expect(dialog(page).locator('.modal-title')).toHaveText('Mensaje Estatico');
    const pageText = () =>
      page.evaluate(() =>
        [
          document.body.innerText,
          document.documentElement.outerHTML,
          ...Array.from(document.querySelectorAll('input'), (i) => i.value),
        ].join('\n'),
      );
    expect(await pageText()).toContain('Mensaje estatico');
    expect(await pageText()).not.toContain(PASSWORD);
    await dialog(page).getByLabel('Mensaje', { exact: true }).fill('Puertas cerradas');
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('ngb-modal-window')).toHaveCount(0);

    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.locator('.swal2-input').fill('Puertas');
    await page.locator('.swal2-confirm').click();
    await expect(toast(page)).toHaveText('Proyecto almacenado exitosamente');
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar' }).click();
    const exported = readFileSync((await (await downloading).path())!, 'utf8');
    expect(exported).toContain('Puertas cerradas');
    expect(exported).not.toContain(PASSWORD);

    await page.getByRole('button', { name: 'Enviar' }).click();
    await dialog(page).locator('select').selectOption(portOf('doors-healthy'));
    await expect(toast(page)).toHaveText('Envío finalizado con éxito', { timeout: 60_000 });
    const stored = await page.evaluate(() =>
      [localStorage, sessionStorage]
        .flatMap((store) => Object.keys(store).flatMap((key) => [key, store.getItem(key)]))
        .join('\n'),
    );
    expect(stored).toContain('Puertas cerradas');
    expect(await pageText()).not.toContain(PASSWORD);
    for (const text of [stored, exported]) expect(text).not.toContain(PASSWORD_SETTING);

    // The traced log holds the frames, the static message among them, and nothing of the password.
    await expect.poll(() => pluginLog()).toContain('Puertas cerradas');
    expect(pluginLog()).not.toContain(PASSWORD);

    for (const build of ['dist/editor/browser', 'dist/mobile/browser']) {
      const files = filesUnder(build);
      expect(
        files.some(([path]) => path.endsWith('index.html')),
        build,
      ).toBe(true);
      for (const [path, bytes] of files) {
        expect(bytes.includes(PASSWORD), path).toBe(false);
        expect(bytes.includes(PASSWORD_SETTING), path).toBe(false);
      }
    }
  });
});
