// The host plug-in's doors: only this machine's loopback, only the editor's
// origins for web pages (on every request, a session id or not), any local
// program; and the static message's password never leaves the user's typing.
import { expect, type Page, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { PLUGIN_URL } from '../host-plugin';
import type { PortListAnswer } from '../../contracts/plugin-events';
import {
  DESKTOP_ORIGIN,
  DESKTOP_TEST_ORIGIN,
  FOREIGN_ORIGIN,
  panelOf,
  portOf,
  SHARED_PLUGIN_LOG,
} from './shared-plugin';

/**
 * get and tryConnect dial this number directly, while the pages go through PLUGIN_URL, so both
 * have to name the same plug-in. The Host test spells 40589 out in its expected body, so a change
 * here needs one there.
 */
const PLUGIN_PORT = 40589;
// scripts/test.mjs builds the editor with this password before the browser tests.
const PASSWORD = 'prueba-zol-2026';
// The build setting as it is handed to the build.
const PASSWORD_SETTING = Buffer.from(JSON.stringify({ password: PASSWORD })).toString('base64');
const SOCKET_IO_CLIENT = readFileSync(
  'node_modules/socket.io-client/dist/socket.io.min.js',
  'utf8',
);

/**
 * SweetAlert2 gives toasts the popup class too, so without the :not() a toast still on screen
 * could be taken for the password prompt.
 */
const popupTitle = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast) .swal2-title');
const toast = (page: Page) => page.locator('.swal2-toast .swal2-title');
const dialog = (page: Page) => page.locator('ngb-modal-window').last();
/**
 * Read afresh on each call, so that expect.poll sees lines written after the first look. The log
 * belongs to the whole run, so it can hold lines that other tests caused.
 */
const pluginLog = () => readFileSync(SHARED_PLUGIN_LOG, 'utf8');
/** A page of no origin: the browser sends Origin "null" from it. */
const FILE_PAGE = `file://${resolve('e2e/faults/foreign/index.html')}`;

/** What a page of `origin` gets when it knocks on the plug-in's doors. */
async function knock(page: Page, origin: string) {
  await page.goto(origin === 'null' ? FILE_PAGE : origin + '/');
  await page.addScriptTag({ content: SOCKET_IO_CLIENT });
  // This function runs inside the browser and sees nothing of this module: the address comes in as
  // an argument, and the result has to be plain data. Refusals become strings rather than
  // exceptions, so that one refused door does not hide the results of the others.
  return page.evaluate(async (url) => {
    type Io = (
      url: string,
      options: object,
    ) => { on(event: string, f: (e?: Error) => void): void; close(): void };
    const io = (window as unknown as { io: Io }).io;
    const socketIo = (transports: string[]) =>
      new Promise<string>((done) => {
        // forceNew gives each transport a connection of its own instead of a cached one, so
        // polling and websocket each make a full handshake. With reconnection off, the first error
        // is the final answer.
        const socket = io(url, { transports, reconnection: false, forceNew: true, timeout: 5000 });
        socket.on('connect', () => {
          socket.close();
          done('connected');
        });
        socket.on('connect_error', (error) => done(`connect_error: ${error?.message}`));
      });
    // Browsers apply no CORS check to WebSockets, so a refusal here has to come from the plug-in
    // itself. The first message of an accepted session is the Engine.IO open packet, "0" followed
    // by JSON, which gives "open: 0".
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
    // In no-cors mode the answer is opaque and its text empty whatever the server sent, so this
    // value shows what the page can read, not whether the request was served. The plug-in's log
    // tells the latter.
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

/** A plain request (a GET unless told) to the plug-in from this machine, with the headers given. */
function get(path: string, headers: Record<string, string>, method = 'GET', payload = '') {
  // Node's http.request adds no Origin and takes a Host from the caller, which is what sets these
  // requests apart from a page's. A refusal such as 403 still resolves with its status; the
  // promise rejects when the connection itself fails.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: PLUGIN_PORT, path, headers, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** A polling session opened as a local program opens it: its session id. */
async function sessionId(): Promise<string> {
  const answer = await get('/socket.io/?EIO=4&transport=polling', {});
  expect(answer.status).toBe(200);
  // The polling answer is the open packet, such as 0{"sid":"abc"}; the leading type digit has to
  // go before the rest parses as JSON.
  return (JSON.parse(answer.body.slice(1)) as { sid: string }).sid;
}

/** The addresses of this machine other than the loopback. */
function outsideAddresses(): string[] {
  // An IPv6 link-local address can be dialled only with its interface, so fe80::1 on eth0 becomes
  // fe80::1%eth0.
  return Object.entries(networkInterfaces()).flatMap(([name, addresses]) =>
    (addresses ?? [])
      .filter((a) => !a.internal)
      .map((a) =>
        a.family === 'IPv6' && a.address.startsWith('fe80:') ? `${a.address}%${name}` : a.address,
      ),
  );
}

const OWN_LINK = 'zoldoors0';
const OWN_ADDRESS = '10.254.89.1';

/**
 * Adds an address on an interface of its own (root, in the test's own namespace): a dummy
 * interface, or one end of a veth pair where the kernel has no dummy driver. Throws when
 * neither can be made.
 */
function addOwnAddress(): string {
  const ip = (...args: string[]) => spawnSync('ip', args, { encoding: 'utf8' });
  // The veth pair is tried only when the dummy link fails. Its other end is named zoldoors0p, and
  // Linux allows 15 characters for an interface name, so OWN_LINK has to stay short.
  const made =
    ip('link', 'add', OWN_LINK, 'type', 'dummy').status === 0 ||
    ip('link', 'add', OWN_LINK, 'type', 'veth', 'peer', 'name', `${OWN_LINK}p`).status === 0;
  // Both commands run as the array is built, the address first and then the link up. A failure of
  // the first does not stop the second; the search below reports the first one that failed.
  const steps = made
    ? [ip('addr', 'add', `${OWN_ADDRESS}/32`, 'dev', OWN_LINK), ip('link', 'set', OWN_LINK, 'up')]
    : [];
  const failed = steps.find((run) => run.status !== 0);
  if (!made || failed)
    throw new Error(
      `this machine has no address besides the loopback and none could be added ` +
        `(${(failed?.stderr ?? 'no dummy or veth interface').trim()}): run as root in a network namespace`,
    );
  return OWN_ADDRESS;
}

/** How a TCP connection to host:port ends: "connected" or the error code. */
function tryConnect(host: string, port: number): Promise<string> {
  // The promise never rejects: each outcome is a string, so a test can compare it. A silently
  // dropped connection gives "timeout", which stays distinct from ECONNREFUSED.
  return new Promise((resolve) => {
    const socket = connect({ host, port, timeout: 5000 });
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    // Node only reports the timeout and leaves the socket open, so it has to be destroyed here.
    socket.once('timeout', () => {
      socket.destroy();
      resolve('timeout');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

/** Listening sockets on `port` in a /proc/net table, as "address:port" in the table's hex. */
function listening(table: string, port: number): string[] {
  // The table writes ports as four upper-case hex digits: 40589 becomes 9E8D.
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  // A missing table must not pass for an empty one, since a test expects an empty list as its
  // proof that nothing listens.
  if (!existsSync(table)) throw new Error(`no ${table}: cannot tell what listens on ${port}`);
  // The first line is the heading. Of each row, field 1 is the local address and field 3 the
  // socket state, where 0A means listening; established connections on the same port are left out.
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
      // A .tgz unpacks to a tar stream, which stores file contents uncompressed, so a plain byte
      // search still finds text inside its members.
      return [path, /\.(tgz|gz)$/.test(path) ? gunzipSync(bytes) : bytes];
    });
}

test.describe("the plug-in's doors", () => {
  // The knocks inject the Socket.IO client into each page, the editor's own included, whose policy allows no inline script.
  test.use({ bypassCSP: true });
  test('its listening socket is bound to 127.0.0.1 and nothing else', () => {
    expect(listening('/proc/net/tcp', PLUGIN_PORT)).toEqual([
      `0100007F:${PLUGIN_PORT.toString(16).toUpperCase()}`,
    ]);
    // An IPv6 socket that also takes IPv4 connections is listed in this table alone, so the IPv4
    // table cannot rule it out.
    expect(listening('/proc/net/tcp6', PLUGIN_PORT)).toEqual([]);
  });

  test("a connection to the machine's other addresses is refused", async () => {
    const outside = outsideAddresses();
    // Alone in a network namespace there is only the loopback: give this one an address.
    const own = outside.length === 0 ? addOwnAddress() : null;
    try {
      for (const address of own ? [own] : outside)
        expect(await tryConnect(address, PLUGIN_PORT), address).toBe('ECONNREFUSED');
    } finally {
      // Runs even when an expectation fails, so the name is free for the next run. Deleting one
      // end of a veth pair removes the other too.
      if (own) spawnSync('ip', ['link', 'delete', OWN_LINK]);
    }
    // Shows that the plug-in was listening, without which the refusals above would prove nothing.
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
    // The page can learn of the refusal before the line reaches the file, hence the poll.
    await expect.poll(() => pluginLog()).toContain(`refused Socket.IO connection: ${refused}`);
    expect(pluginLog()).toContain(`refused GET "/bluetooth/listDevice": ${refused}`);
    expect(pluginLog()).not.toMatch(new RegExp(`connected \\(origin "${FOREIGN_ORIGIN}"\\)`));

    for (const origin of [DESKTOP_ORIGIN, DESKTOP_TEST_ORIGIN]) {
      const editor = await knock(page, origin);
      // The editor's blind answer is opaque as well, because the request mode decides that; its
      // right to read shows in the list below.
      expect(editor, origin).toMatchObject({
        polling: 'connected',
        websocket: 'connected',
        webSocket: 'open: 0',
        blind: expect.stringMatching(/^opaque/),
      });
      // A rejected fetch leaves text that is not JSON, so the parse throws and the test fails.
      const list = JSON.parse(editor.list.replace(/^read: /, '')) as PortListAnswer;
      expect(list.devices).toContainEqual({ comName: portOf('doors-healthy') });
    }
  });

  test('a file:// page can neither connect nor read the port list', async ({ page }) => {
    expect(await knock(page, 'null')).toEqual({
      polling: 'connect_error: xhr poll error',
      websocket: 'connect_error: websocket error',
      webSocket: 'error',
      list: 'rejected: TypeError',
      blind: 'opaque: ""',
    });
    await expect.poll(() => pluginLog()).toContain('origin "null" is not allowed');
  });

  for (const [from, address] of [
    ['a page of another origin', FOREIGN_ORIGIN],
    ['a file:// page', FILE_PAGE],
  ] as const)
    test(`${from} that holds a session id opens no port through any door`, async ({ page }) => {
      const sid = await sessionId();
      await page.goto(address === FILE_PAGE ? FILE_PAGE : `${address}/`);
      const port = portOf('doors-attack');
      const tried = await page.evaluate(
        async ({ url, sid, port }) => {
          // In a text frame, 4 marks an Engine.IO message and 2 a Socket.IO event, followed by the
          // event's name and argument as JSON.
          const connect = `42${JSON.stringify(['connectDevice', { id: port, name: port, setting: { server: 40588, baudRate: 38400, stopBits: 1, bits: 8 } }])}`;
          const erase = '42["sendCommand","P008EM60"]';
          const session = `${url}/socket.io/?EIO=4&transport=polling&sid=${sid}`;
          const tag = (make: () => HTMLScriptElement | HTMLImageElement, src: string) =>
            new Promise<string>((done) => {
              const element = make();
              element.onload = () => done('loaded');
              element.onerror = () => done('error');
              element.src = src;
              // An image starts loading once src is set, but a script is fetched only after it
              // joins the document.
              if (element instanceof HTMLScriptElement) document.head.append(element);
            });
          const script = () => document.createElement('script');
          return {
            // The classic JSONP handshake that handed out a session id.
            jsonp: await tag(script, `${url}/socket.io/?EIO=4&transport=polling&j=0`),
            pollScript: await tag(script, session),
            pollImage: await tag(() => new Image(), session),
            // A no-cors POST in pure polling mode, as a form would send it.
            post: await fetch(session, {
              method: 'POST',
              mode: 'no-cors',
              body: `40\u001e${connect}\u001e${erase}`,
            }).then(
              (answer) => answer.type,
              (error: Error) => `rejected: ${error.name}`,
            ),
            upgrade: await new Promise<string>((done) => {
              const ws = new WebSocket(
                `${url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket&sid=${sid}`,
              );
              // These frames finish an Engine.IO upgrade, probe and then switch, and ask for the
              // port at once. If the plug-in took the upgrade, the result would be "open" and the
              // port's panel could show it.
              ws.onopen = () => {
                ws.send('2probe');
                ws.send('5');
                ws.send(connect);
                done('open');
              };
              ws.onerror = () => done('error');
            }),
          };
        },
        { url: PLUGIN_URL, sid, port },
      );
      // The POST reads "opaque" whether it was accepted or refused, so the log lines and the
      // untouched panel below carry the proof for that door.
      expect(tried).toEqual({
        jsonp: 'error',
        pollScript: 'error',
        pollImage: 'error',
        post: 'opaque',
        upgrade: 'error',
      });
      await expect
        .poll(() => pluginLog())
        .toContain('refused Socket.IO connection: JSONP polling is off');
      expect(pluginLog()).toMatch(
        /refused Socket\.IO connection: .* \(POST polling with a session id\)/,
      );
      expect(pluginLog()).toMatch(
        /refused Socket\.IO connection: .* \(GET websocket with a session id\)/,
      );
      expect(await panelOf('doors-attack')).toMatchObject({ open: false, framesReceived: 0 });
      // The program that opened the session still has it: only the page was refused.
      const session = `/socket.io/?EIO=4&transport=polling&sid=${sid}`;
      // "40" is the Socket.IO connect packet; a 200 shows that the session outlived the page's
      // attempts.
      expect((await get(session, {}, 'POST', '40')).status).toBe(200);
    });

  test('the status page opens from the footer', async ({ page }) => {
    await page.goto(DESKTOP_ORIGIN + '/');
    // The wait starts before the click, or a popup that opens quickly would be missed.
    const popup = page.waitForEvent('popup');
    await page.locator('app-footer a').last().click();
    const status = await popup;
    await expect(status.locator('h1')).toHaveText('Plug-in de puertos');
    expect(status.url()).toBe(`${PLUGIN_URL}/`);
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
      expect((JSON.parse(answer.body) as PortListAnswer).devices).toContainEqual({
        comName: portOf('doors-healthy'),
      });
    });
  });

  test("the static message's password shows nowhere: not in the page, storage, an export, the log or the builds", async ({
    page,
  }) => {
    // The send further down may take 60 seconds by itself.
    test.setTimeout(90_000);
    await page.goto(DESKTOP_ORIGIN + '/');
    await page.locator('#periodic-0').fill('Hola');
    await page.getByRole('button', { name: 'Mensaje estatico' }).click();
    await expect(popupTitle(page)).toHaveText('Ingrese contraseña para editar el mensaje');
    await page.locator('.swal2-input').fill(PASSWORD);
    await page.locator('.swal2-confirm').click();
    await expect(dialog(page).locator('.modal-title')).toHaveText('Mensaje Estatico');
    // Typed text lives in an input's value property and does not appear in outerHTML, so the
    // values are gathered separately.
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
    // The dialog has a Guardar button of its own; once it is gone, the next click can only mean
    // the page's.
    await expect(page.locator('ngb-modal-window')).toHaveCount(0);

    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.locator('.swal2-input').fill('Puertas');
    await page.locator('.swal2-confirm').click();
    await expect(toast(page)).toHaveText('Proyecto almacenado exitosamente');
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar' }).click();
    const exported = readFileSync(await (await downloading).path(), 'utf8');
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
    // Finding the message first shows that the dump really holds the project, so the password's
    // absence means something.
    expect(stored).toContain('Puertas cerradas');
    expect(await pageText()).not.toContain(PASSWORD);
    for (const text of [stored, exported]) expect(text).not.toContain(PASSWORD_SETTING);

    // The traced log holds the frames, the static message among them, and nothing of the password.
    await expect.poll(() => pluginLog()).toContain('Puertas cerradas');
    expect(pluginLog()).not.toContain(PASSWORD);

    for (const build of ['dist/editor/browser', 'dist/mobile/browser']) {
      const files = filesUnder(build);
      // An empty or wrong folder would pass the search below without a single file checked.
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
