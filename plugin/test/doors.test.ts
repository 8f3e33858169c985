// The doors of a running plug-in, knocked on as a page of another origin, a file:// page and a
// page that reuses a session id would: every request and upgrade, not only the handshake.
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningPlugin } from '../src/server';
import { ERASE, ERASE_OK } from './frames';
import {
  atLeast,
  connectClient,
  EDITOR_SETTING,
  exchange,
  openPort,
  rawClient,
  startTestPlugin,
} from './helpers';

/**
 * Both are replaced before each test. The helpers below read plugin when they are called, so they
 * work only inside a test.
 */
let plugin: RunningPlugin;
let logs: string[];

beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ plugin, logs } = await startTestPlugin());
});

afterEach(async () => {
  await plugin.close();
});

/**
 * The test plug-in starts with an empty allowOrigins list, so this origin gets in through the
 * defaults alone.
 */
const EDITOR = 'http://127.0.0.1:4200';

/** An HTTP request with the headers given; resolves with status, headers and body. */
function send(method: string, path: string, headers: Record<string, string>, body = '') {
  // Any status resolves, a 403 included, so that tests can look at refusals. Only a failure of the
  // connection rejects.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }>((resolve, reject) => {
    // Node fills in the Host header from host and port, so these requests pass the host check and
    // are judged by the headers a test adds.
    const req = request({ host: '127.0.0.1', port: plugin.port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A polling session opened as a local program would; resolves with its session id. */
async function sessionId(): Promise<string> {
  const answer = await send('GET', '/socket.io/?EIO=4&transport=polling', {});
  expect(answer.status).toBe(200);
  // A polling answer starts with the digit 0, the type of engine.io's open packet, and the JSON
  // follows. Without the slice the parse would fail.
  return (JSON.parse(answer.body.slice(1)) as { sid: string }).sid;
}

/**
 * The 4 marks an engine.io message and the 2 a Socket.IO event; the array holds the event's name
 * and its argument.
 */
const connectPacket = (port: string) =>
  `42${JSON.stringify(['connectDevice', { id: port, name: port, setting: EDITOR_SETTING }])}`;

// What a browser sends for each kind of page and request, when it sends no Origin.
const SCRIPT_TAG = {
  'Sec-Fetch-Site': 'same-site',
  'Sec-Fetch-Mode': 'no-cors',
  'Sec-Fetch-Dest': 'script',
};
const IMAGE_TAG = {
  'Sec-Fetch-Site': 'cross-site',
  'Sec-Fetch-Mode': 'no-cors',
  'Sec-Fetch-Dest': 'image',
};
const NO_CORS_FETCH = {
  'Sec-Fetch-Site': 'same-site',
  'Sec-Fetch-Mode': 'no-cors',
  'Sec-Fetch-Dest': 'empty',
};

describe('every Socket.IO request is checked, with or without a session id', () => {
  // The j parameter asks for JSONP. It is refused ahead of the origin check: the script tag gets
  // the JSONP reason rather than the same-site one, and even the editor's origin does not help.
  it.each([
    [
      'JSONP polling from a script tag',
      'GET',
      '?EIO=4&transport=polling&j=0',
      SCRIPT_TAG,
      /JSONP polling is off/,
    ],
    [
      'JSONP polling even from the editor',
      'GET',
      '?EIO=4&transport=polling&j=0',
      { Origin: EDITOR },
      /JSONP polling is off/,
    ],
    [
      'a script tag',
      'GET',
      '?EIO=4&transport=polling',
      SCRIPT_TAG,
      /same-site request without Origin/,
    ],
    [
      'an image tag',
      'GET',
      '?EIO=4&transport=polling',
      IMAGE_TAG,
      /cross-site request without Origin/,
    ],
    [
      'a file:// page',
      'GET',
      '?EIO=4&transport=polling',
      { Origin: 'null' },
      /origin "null" is not allowed/,
    ],
    [
      'another origin',
      'GET',
      '?EIO=4&transport=polling',
      { Origin: 'http://127.0.0.1:4329' },
      /origin .* is not allowed/,
    ],
  ])('refuses the handshake from %s', async (_name, method, query, headers, reason) => {
    const answer = await send(method, `/socket.io/${query}`, headers);
    expect(answer.status).toBe(403);
    expect(answer.body).toMatch(reason);
    // Without this header a browser keeps the answer from the page that asked.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  // A text/plain POST needs no CORS preflight, so a browser sends it straight away and the plug-in
  // must refuse the request itself.
  it.each([
    [
      'a no-cors form POST of another origin',
      'POST',
      { Origin: 'http://127.0.0.1:4329', 'Content-Type': 'text/plain' },
    ],
    ['a no-cors POST of a file:// page', 'POST', { Origin: 'null', 'Content-Type': 'text/plain' }],
    ['a no-cors fetch without Origin', 'POST', { ...NO_CORS_FETCH, 'Content-Type': 'text/plain' }],
    ['a script tag polling the session', 'GET', SCRIPT_TAG],
  ])('refuses %s that reuses a session id, and no port opens', async (_name, method, headers) => {
    // The session is opened properly first, so a known session id is the one thing these requests
    // have in their favour.
    const sid = await sessionId();
    const path = `/socket.io/?EIO=4&transport=polling&sid=${sid}`;
    // The character U+001E separates packets in one polling body: 40 joins the main namespace,
    // then the connect request follows. If the body were taken, SIM1 would open.
    const answer = await send(
      method,
      path,
      headers,
      method === 'POST' ? `40\u001e${connectPacket('SIM1')}` : '',
    );
    expect(answer.status).toBe(403);
    expect(logs.join('\n')).toMatch(/refused Socket\.IO connection: .* with a session id/);
    // The same session from the program that opened it still works.
    expect((await send('POST', path, {}, '40')).status).toBe(200);
    // The accepted POST carried only the join, so an open port could come only from the refused
    // body.
    expect(plugin.hub.openPorts).toEqual([]);
  });

  it.each([
    ['a file:// page', { Origin: 'null' }],
    ['another origin', { Origin: 'http://evil.example' }],
  ])('refuses a websocket upgrade of a session from %s', async (_name, headers) => {
    const sid = await sessionId();
    // The websocket headers are complete, so the 403 is due to the origin and not to a malformed
    // handshake. An accepted upgrade would have no listener here and end in a connection error,
    // which the catch turns into status 0 so that the next check fails plainly.
    const upgrade = await send('GET', `/socket.io/?EIO=4&transport=websocket&sid=${sid}`, {
      ...headers,
      Connection: 'Upgrade',
      Upgrade: 'websocket',
      'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    }).catch((error: Error) => ({ status: 0, body: error.message, headers: {} }));
    expect(upgrade.status).toBe(403);
    expect(upgrade.body).toMatch(/origin .* is not allowed/);
    // This tries a fresh websocket without a session id. The raw client rejects with the first
    // line of the HTTP answer, hence the status text in the pattern.
    await expect(rawClient(plugin, headers)).rejects.toThrow(/403 Forbidden/);
    expect(plugin.hub.openPorts).toEqual([]);
  });

  it('meets a CORS preflight with the same check', async () => {
    // The browser asks this before a cross-origin request that is not a simple one. Only an answer
    // that names the origin lets the real request follow.
    const preflight = (origin: string) =>
      send('OPTIONS', '/socket.io/?EIO=4&transport=polling', {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      });
    const foreign = await preflight('http://evil.example');
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    const editor = await preflight(EDITOR);
    expect(editor.status).toBe(204);
    expect(editor.headers['access-control-allow-origin']).toBe(EDITOR);
  });

  it("lets the editor's origin and a local program in, over polling and websocket", async () => {
    const polling = await send('GET', '/socket.io/?EIO=4&transport=polling', { Origin: EDITOR });
    expect(polling.status).toBe(200);
    expect(polling.headers['access-control-allow-origin']).toBe(EDITOR);
    // It resolves only after the namespace is joined, so reaching the next line already shows that
    // the websocket was let in.
    const raw = await rawClient(plugin, { Origin: EDITOR });
    raw.close();
    const local = await connectClient(plugin);
    expect(await openPort(local, 'SIM1')).toMatchObject({ ok: true });
    // ERASE_OK is nine characters long, so the exchange ends as soon as the whole answer can be
    // there.
    expect(await exchange(local, ERASE, atLeast(9))).toBe(ERASE_OK);
    local.disconnect();
  });
});

describe('the HTTP service', () => {
  // The iframe and footer rows differ only in Sec-Fetch-Dest, and that alone turns 200 into 403.
  it.each([
    ['a script tag', '/bluetooth/listDevice', SCRIPT_TAG, 403],
    ['a no-cors fetch', '/bluetooth/listDevice', NO_CORS_FETCH, 403],
    [
      'an iframe of the status page',
      '/',
      { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'iframe' },
      403,
    ],
    [
      'the footer opening the status page',
      '/',
      { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' },
      200,
    ],
    ['a local program', '/bluetooth/listDevice', {}, 200],
  ])('answers %s on %s with %i', async (_name, path, headers, status) => {
    expect((await send('GET', path, headers)).status).toBe(status);
  });
});
