/*
 * Checks `PluginService` against a fake socket and a fake `fetch`. Tests fire plug-in events or
 * answer requests by hand, then read the outcome from the streams, the promises, the socket's
 * record of emits and the stored panel list. Creating a service already emits one close request,
 * so tests that compare what was sent call `forget` first. The probe and exchange tests run on
 * fake timers, where a promise's result is seen only after the clock has been advanced, if only by
 * 0 ms. The last block runs the shared panel link tests over the same service.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLUGIN_SOCKET } from './plugin-socket';
import { DEVICES_CONNECTED, URL_SERVER } from '../config/constants';
import { IS_MOBILE_BUILD } from './build-flag';
import type { KnownPanel } from '../models/known-panel';
import { checkSum, eraseMemory, reportRequest, returnHex } from '../../../panel-protocol/wire';
import type { WireFrame } from '../../../contracts/plugin-events';
import { PluginService, PortListError } from './plugin.service';
import type { FakeFetch } from '../testing/fake-fetch';
import { FakePluginSocket } from '../testing/fake-plugin-socket';
import { frameText, track } from '../../../panel-protocol/testing';
import { testPanelLink } from '../../../panel-protocol/testing/panel-link-contract';
import { createPluginService } from '../testing/plugin-test-bed';

const LIST_URL = URL_SERVER + 'bluetooth/listDevice';
const COM3 = { id: 'COM3', name: 'COM3' };
const COM4 = { id: 'COM4', name: 'COM4' };

function storedPanels(): unknown {
  // Null means nothing was ever stored, which a stored empty list must not be mistaken for.
  const text = localStorage.getItem(DEVICES_CONNECTED);
  return text === null ? null : JSON.parse(text);
}

// The known panels live in `localStorage` and outlast a service, so one test's names would
// otherwise label the next test's ports.
beforeEach(() => localStorage.clear());
// Some blocks install fake timers. The cancel test of the port list waits on a real `setTimeout`
// and would hang if they stayed in force.
afterEach(() => vi.useRealTimers());

describe('creation', () => {
  it('in the desktop build registers its handlers in order, then asks to close an empty port', () => {
    const { plugin, socket } = createPluginService(false);
    // The connection handlers come first and the answer handlers after them, so everything is
    // listening before the close request goes out.
    expect(socket.registered()).toEqual([
      'connect',
      'disconnect',
      'responseConnectDevice',
      'responseCommand',
      'closeDevices',
    ]);
    // No connect answer has been accepted yet, so the remembered port is undefined and goes out as
    // it is.
    expect(socket.emitted).toEqual([['disConnectDevice', undefined]]);
    expect(plugin.pluginIsOn()).toBe(false);
    expect(plugin.port).toBeUndefined();
    expect([plugin.numberAttemps, plugin.maxNumberAttemps, plugin.missingData]).toEqual([
      0,
      10,
      '',
    ]);
  });

  it.each([
    ['absent', false],
    ['present', true],
  ])(
    'in the phone build never creates the socket and sends nothing (Bluetooth client %s)',
    (presence, withClient) => {
      // The provider's factory runs only when the token is injected, so a spy that was not called
      // proves the phone build never reached for the socket.
      const makeSocket = vi.fn(() => new FakePluginSocket());
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The constructor looks for this property on `window`, so it has to be there before the
      // service is injected.
      if (withClient) Object.assign(window, { bluetoothSerial: {} });
      TestBed.configureTestingModule({
        providers: [
          { provide: PLUGIN_SOCKET, useFactory: makeSocket },
          { provide: IS_MOBILE_BUILD, useValue: true },
        ],
      });
      const plugin = TestBed.inject(PluginService);
      // Without a socket both calls end at the optional chaining: no error, and nothing queued for
      // later.
      plugin.sendCommand('AT\r\n');
      plugin.disConnectDevice(COM3);
      expect(makeSocket).not.toHaveBeenCalled();
      expect([plugin.pluginIsOn(), plugin.numberAttemps, plugin.maxNumberAttemps]).toEqual([
        false,
        0,
        10,
      ]);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('Bluetooth client'), presence);
      // The property sits on the shared `window`; left behind, it would make a later phone build
      // service report the client as present.
      Reflect.deleteProperty(window, 'bluetoothSerial');
      log.mockRestore();
    },
  );
});

describe('plug-in events', () => {
  it('follows the connection, and a loss ends the running listen before telling the home screen', () => {
    const { plugin, socket } = createPluginService();
    const lost = vi.fn();
    plugin.responseDesconnect.subscribe(lost);
    socket.fire('connect');
    expect(plugin.pluginIsOn()).toBe(true);

    const pieces: string[] = [];
    plugin.subsPlugin = plugin.responseCommand.subscribe((piece) => pieces.push(piece));
    // Keeps its own reference, because the service empties the slot on a loss and `closed` could
    // no longer be read through it.
    const listen = plugin.subsPlugin;
    // This check runs inside the loss notification itself, so it sees whether the listen was ended
    // before the notification or only after it.
    plugin.responseDesconnect.subscribe(() => expect(listen.closed).toBe(true));
    socket.fire('disconnect');
    expect(plugin.pluginIsOn()).toBe(false);
    expect(listen.closed).toBe(true);
    expect(plugin.subsPlugin).toBeUndefined();
    expect(lost).toHaveBeenCalledTimes(1);
    // The service still re-emits the text after the loss, but the ended listen no longer hears it.
    socket.fire('responseCommand', { response: 'P00' });
    expect(pieces).toEqual([]);

    // Handlers are registered once at creation, so a reconnect needs no new registration to turn
    // the signal on again.
    socket.fire('connect');
    expect(plugin.pluginIsOn()).toBe(true);
  });

  it('remembers the port of accepted connect answers only and passes every answer on', () => {
    const { plugin, socket } = createPluginService();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answers: unknown[] = [];
    plugin.responseConnectDevice.subscribe((answer) => answers.push(answer));
    socket.fire('responseConnectDevice', { ok: true, port: COM3 });
    // A refusal may name a port as well. Only `ok` decides, so COM3 stays remembered although COM4
    // came later.
    socket.fire('responseConnectDevice', { ok: false, port: COM4, message: 'busy' });
    expect(plugin.port).toEqual(COM3);
    expect(answers).toEqual([
      { ok: true, port: COM3 },
      { ok: false, port: COM4, message: 'busy' },
    ]);
    // Drops the close request made at creation, leaving only the one for the remembered port to
    // compare.
    socket.forget();
    plugin.disConnectDevice(plugin.port);
    expect(socket.emitted).toEqual([['disConnectDevice', COM3]]);
  });

  it('re-emits received text and closed ports', () => {
    const { plugin, socket } = createPluginService();
    const text: string[] = [];
    const closed: unknown[] = [];
    plugin.responseCommand.subscribe((piece) => text.push(piece));
    plugin.responseClose.subscribe((payload) => closed.push(payload));
    // Two halves of one frame, P008EM60. The service passes on one piece per event and does not
    // join them; that is left to whoever listens.
    socket.fire('responseCommand', { response: 'P008' });
    socket.fire('responseCommand', { response: 'EM60' });
    socket.fire('closeDevices', { port: COM3, reason: 'unplugged' });
    expect(text).toEqual(['P008', 'EM60']);
    expect(closed).toEqual([{ port: COM3, reason: 'unplugged' }]);
  });

  it('passes frames and requests to the plug-in unchanged', () => {
    const { plugin, socket } = createPluginService();
    socket.forget();
    plugin.deleteBuffer();
    plugin.sendCommand('P008EM60');
    // A frame may also be a list of byte values. It must leave as that list, not turned into text.
    plugin.sendCommand([80, 0xe1, 0xff]);
    expect(socket.emitted).toEqual([
      ['deleteBuffer'],
      ['sendCommand', 'P008EM60'],
      ['sendCommand', [80, 0xe1, 0xff]],
    ]);
  });
});

describe('port list', () => {
  let plugin: PluginService;
  let http: FakeFetch;
  beforeEach(() => ({ plugin, http } = createPluginService()));
  // A request left over at the end fails the test, so a subscription cannot quietly send more than
  // the test accounted for.
  afterEach(() => expect(http.pending).toEqual([]));

  /** The list's first value or its failure, once the request is answered. */
  function outcome(): Promise<{ list: KnownPanel[] } | { error: unknown }> {
    // The promise's body runs at once and the service calls `fetch` while subscribing, so the
    // request is already waiting when this returns. A failure is resolved too, not rejected, so
    // that tests can inspect the error as a plain value.
    return new Promise((resolve) =>
      plugin.listeDevice().subscribe({
        next: (list) => resolve({ list }),
        error: (error: unknown) => resolve({ error }),
      }),
    );
  }

  it('is asked for once per subscription, with a GET of the JSON list', async () => {
    const result = outcome();
    const request = http.expectOne(LIST_URL);
    // The service passes no method, which `fetch` takes as GET; naming GET outright would pass as
    // well.
    expect(request.init?.method ?? 'GET').toBe('GET');
    expect(request.init?.headers).toEqual({ Accept: 'application/json, text/plain, */*' });
    expect(request.init?.body).toBeUndefined();
    request.respond({ devices: [] });
    expect(await result).toEqual({ list: [] });
  });

  it('names ports after the known panels read before the request', async () => {
    // COM3 is stored twice. The lookup takes the first match, so its name is ZOL-07 and "later" is
    // never used; COM4 is known but has no name.
    localStorage.setItem(
      DEVICES_CONNECTED,
      JSON.stringify([
        { id: 'COM4', name: 'COM4' },
        { id: 'COM3', name: 'COM3', nameDevices: 'ZOL-07' },
        { id: 'COM3', name: 'COM3', nameDevices: 'later' },
      ]),
    );
    const result = outcome();
    // The known panels were read on subscribing, before the request, so emptying the list now must
    // not cost COM3 its name.
    localStorage.setItem(DEVICES_CONNECTED, '[]');
    http.expectOne(LIST_URL).respond({
      devices: [{ comName: 'COM1', manufacturer: 'x' }, { comName: 'COM3' }, { comName: 'COM4' }],
    });
    const { list } = (await result) as { list: KnownPanel[] };
    expect(list).toEqual([
      { id: 'COM1', name: 'COM1' },
      { id: 'COM3', name: 'COM3', nameDevices: 'ZOL-07' },
      { id: 'COM4', name: 'COM4' },
    ]);
    // `toEqual` treats a key holding undefined like a missing one, so the key's absence needs a
    // check of its own.
    expect('nameDevices' in list[2]).toBe(false);
  });

  it('counts an unreadable known panels list as empty', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(DEVICES_CONNECTED, '{not json');
    const result = outcome();
    http.expectOne(LIST_URL).respond({ devices: [{ comName: 'COM3' }] });
    // The port is still listed; only the name that could have been learned on it is missing.
    expect(await result).toEqual({ list: [{ id: 'COM3', name: 'COM3' }] });
  });

  // Each row gives a case name, the answer, the expected status and a pattern for the message.
  // Status 0 stands for no answer; a bad body keeps its 200. The 404 carries a valid list and
  // still fails, because the status is tested before the body is read. One bad port spoils the
  // whole list: COM3 beside an entry without `comName` gives the names COM3 and undefined, and the
  // answer is refused, not shortened.
  it.each<[string, (request: ReturnType<FakeFetch['expectOne']>) => void, number, RegExp]>([
    ['no answer', (request) => request.fail(), 0, /^no answer from /],
    ['a 500', (request) => request.respond('oops', 500), 500, /answered 500/],
    ['a 404 with a list', (request) => request.respond({ devices: [] }, 404), 404, /answered 404/],
    ['a body that is not JSON', (request) => request.respond('{devices'), 200, /no JSON/],
    ['an empty body', (request) => request.respond(''), 200, /no JSON/],
    ['JSON null', (request) => request.respond('null'), 200, /no port list/],
    ['a list without devices', (request) => request.respond({ ports: [] }), 200, /no port list/],
    [
      'devices that are not a list',
      (request) => request.respond({ devices: {} }),
      200,
      /no port list/,
    ],
    [
      'a port without a name',
      (request) => request.respond({ devices: [{ comName: 'COM3' }, { path: 'COM4' }] }),
      200,
      /no port list/,
    ],
    [
      'a port named by a number',
      (request) => request.respond({ devices: [{ comName: 3 }] }),
      200,
      /no port list/,
    ],
    ['a port that is null', (request) => request.respond({ devices: [null] }), 200, /no port list/],
  ])(
    'fails on %s with a PortListError of its status and stores nothing',
    async (_, answer, status, message) => {
      const result = outcome();
      answer(http.expectOne(LIST_URL));
      const { error } = (await result) as { error: PortListError };
      expect(error).toBeInstanceOf(PortListError);
      expect([error.status, error.message]).toEqual([status, expect.stringMatching(message)]);
      // The address is in every one of these messages, so a console line alone tells which request
      // failed.
      expect(error.message).toContain(LIST_URL);
      expect(storedPanels()).toBeNull();
    },
  );

  it('keeps the cause of a failed request', async () => {
    const result = outcome();
    const refused = new TypeError('Failed to fetch');
    http.expectOne(LIST_URL).fail(refused);
    // `toBe` asks for the very same error object, so the original failure and its stack stay
    // reachable through the new error.
    expect(((await result) as { error: Error }).error.cause).toBe(refused);
  });

  it('cancels the request when unsubscribed before the answer, and reports nothing', async () => {
    // One spy takes all three callbacks, so a value, an error or a completion after the cancel
    // would each be caught.
    const seen = vi.fn();
    const subscription = plugin
      .listeDevice()
      .subscribe({ next: seen, error: seen, complete: seen });
    const signal = http.expectOne(LIST_URL).init?.signal;
    subscription.unsubscribe();
    expect(signal?.aborted).toBe(true);
    // Whatever the aborted request settles with has had its turn.
    await new Promise((resolve) => setTimeout(resolve));
    // Aborting can make the request reject, but the subscriber is closed by then and RxJS drops
    // what arrives.
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('known panel update', () => {
  // Each row gives the stored list, the port, the learned name and the list expected afterwards. A
  // known port is found by its id and changed in place, so the order holds; a new one goes to the
  // end. An undefined name removes the stored one.
  it.each([
    ['a new port with a name', [COM4], COM3, 'ZOL-01', [COM4, { ...COM3, nameDevices: 'ZOL-01' }]],
    ['a new port without a name', [], COM3, undefined, [COM3]],
    [
      'a known port, name replaced',
      [{ ...COM3, nameDevices: 'old' }, COM4],
      COM3,
      'new',
      [{ ...COM3, nameDevices: 'new' }, COM4],
    ],
    [
      'a known port, name removed',
      [COM4, { ...COM3, nameDevices: 'old' }],
      COM3,
      undefined,
      [COM4, COM3],
    ],
  ])('%s', (_, before, port, name, after) => {
    localStorage.setItem(DEVICES_CONNECTED, JSON.stringify(before));
    createPluginService().plugin.validateDevicesConnected(port, name);
    expect(storedPanels()).toEqual(after);
  });

  it('overwrites an unreadable list', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(DEVICES_CONNECTED, 'oops');
    createPluginService().plugin.validateDevicesConnected(COM3, 'ZOL-01');
    // The unreadable text counted as an empty list, so the new port is all that is written back.
    expect(storedPanels()).toEqual([{ ...COM3, nameDevices: 'ZOL-01' }]);
  });
});

describe('port verification', () => {
  let plugin: PluginService;
  let socket: FakePluginSocket;
  beforeEach(() => {
    // Fake timers have to be in place before a probe starts, or its 5000 ms time-out would run on
    // the real clock.
    vi.useFakeTimers();
    ({ plugin, socket } = createPluginService());
    socket.forget();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('asks to open the port with the default settings, without changing the entry', () => {
    const entry: KnownPanel = { id: 'COM3', name: 'COM3', nameDevices: 'ZOL-01' };
    // The request goes out before `verifyDevice` returns, so there is no need to wait for a
    // promise that no answer will settle. Its token is 1 because each service counts up from 0 and
    // increments before use.
    void plugin.verifyDevice(entry);
    expect(socket.emitted).toEqual([
      [
        'connectDevice',
        {
          id: 'COM3',
          name: 'COM3',
          nameDevices: 'ZOL-01',
          setting: { server: 40588, baudRate: 38400, stopBits: 1, bits: 8 },
          requestId: 1,
        },
      ],
    ]);
    // The request is a spread copy, so the settings and the token must not show up on the caller's
    // entry.
    expect(entry).toEqual({ id: 'COM3', name: 'COM3', nameDevices: 'ZOL-01' });
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    'resolves with the first answer (%s, then %s) and cancels its timer',
    async (first, second) => {
      // These answers carry no `requestId`; such an answer is taken as meant for the running
      // probe.
      const verified = track(plugin.verifyDevice(COM3));
      socket.fire('responseConnectDevice', { ok: first, port: COM3 });
      // The subscription is still open and hears this answer too, but a settled promise ignores a
      // second `resolve`.
      socket.fire('responseConnectDevice', { ok: second, port: COM3 });
      // Moves no time; it only lets the promise callbacks run so that the tracked status is up to
      // date.
      await vi.advanceTimersByTimeAsync(0);
      expect(verified).toEqual({ status: 'resolved', value: first });
      expect(plugin.timeConnect).toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('resolves with false after 5000 ms; a late answer changes nothing; the slots stay for the caller', async () => {
    const verified = track(plugin.verifyDevice(COM3));
    // One millisecond short of the limit the probe must still be waiting; the next step lands
    // exactly on 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(verified.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(verified).toEqual({ status: 'resolved', value: false });
    socket.fire('responseConnectDevice', { ok: true, port: COM3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(verified.value).toBe(false);
    // The time-out settles the promise but leaves the subscription open, so the caller has to end
    // it before the next probe.
    expect(plugin.subsPluginConnection?.closed).toBe(false);
  });

  it('hears only its own probe: a port of the last probe that opens late answers for nothing and is closed', async () => {
    const COM4 = { id: 'COM4', name: 'COM4' };
    const first = track(plugin.verifyDevice(COM3));
    await vi.advanceTimersByTimeAsync(5000);
    expect(first).toEqual({ status: 'resolved', value: false });
    // The caller ends the probe's slots before the next one, as the panel search does.
    plugin.subsPluginConnection?.unsubscribe();
    clearTimeout(plugin.timeConnect);
    // The slot must be emptied, not only cleared: the probe starts its timer with `??=`, so an
    // expired handle left here would leave the second probe without a time-out.
    plugin.timeConnect = undefined;
    socket.forget();

    const second = track(plugin.verifyDevice(COM4));
    // Takes the request out of the first emit since `forget`, skipping the event name, to learn
    // the token the second probe was given.
    const [[, request]] = socket.emitted as [string, { requestId: number }][];
    expect(request.requestId).not.toBe(1);
    // Token 1 belongs to the first probe. The second probe's listener asks to close COM3, which
    // nobody is waiting for any more, and leaves its own promise and timer alone.
    socket.fire('responseConnectDevice', { ok: true, port: COM3, requestId: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(second.status).toBe('pending');
    expect(socket.emitted.slice(1)).toEqual([['disConnectDevice', COM3]]);

    // Only the matching token settles the probe. A refusal needs no port.
    socket.fire('responseConnectDevice', { ok: false, requestId: request.requestId });
    await vi.advanceTimersByTimeAsync(0);
    expect(second).toEqual({ status: 'resolved', value: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a late answer for the last probe does not make a silent port count as opened', async () => {
    const COM4 = { id: 'COM4', name: 'COM4' };
    void plugin.verifyDevice(COM3);
    await vi.advanceTimersByTimeAsync(5000);
    plugin.subsPluginConnection?.unsubscribe();
    plugin.timeConnect = undefined;
    const second = track(plugin.verifyDevice(COM4));
    socket.fire('responseConnectDevice', { ok: true, port: COM3, requestId: 1 });
    // The foreign answer did not stop the second probe's timer, so the full 5000 ms pass and the
    // silent COM4 counts as not opened.
    await vi.advanceTimersByTimeAsync(5000);
    expect(second).toEqual({ status: 'resolved', value: false });
  });

  it('keeps a timer already in the slot instead of starting one', async () => {
    // Stands for a timer the caller put in the slot. Its callback does nothing, so it cannot
    // settle the probe.
    plugin.timeConnect = setTimeout(() => undefined, 7000);
    const verified = track(plugin.verifyDevice(COM3));
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(7000);
    // With the slot taken, the probe has no time-out of its own, and without an answer it stays
    // pending even past 5000 ms.
    expect(verified.status).toBe('pending');
    plugin.subsPluginConnection?.unsubscribe();
  });
});

describe('as the panel link', () => {
  /** The panel's acknowledgement of a frame: its letter, command, (index,) status "A". */
  function ackFor(frame: string | number[]): string {
    // Builds the answer from the frame's own letter and command. For a P frame with command EM the
    // payload is A and the length 6 + 1 + 2 = 9, giving P009EMA and, with its checksum, P009EMA20.
    // The 6 covers the letter, three length digits and the command; the 2 is the checksum. A CM
    // frame also repeats its three index characters, so its length is 6 + 4 + 2 = 12.
    const text = typeof frame === 'string' ? frame : String.fromCharCode(...frame);
    const payload = text.slice(4, 6) === 'CM' ? text.slice(6, 9) + 'A' : 'A';
    const head = text[0] + returnHex(6 + payload.length + 2, 3) + text.slice(4, 6) + payload;
    return head + checkSum(head);
  }
  // One letter and 291 zeros make the 292 characters that the report exchange is expected to
  // count.
  const REPORT = 'L' + '0'.repeat(291);
  let plugin: PluginService;
  let socket: FakePluginSocket;
  beforeEach(() => {
    vi.useFakeTimers();
    ({ plugin, socket } = createPluginService());
    socket.fire('connect');
    socket.forget();
  });

  it('runs the single exchange and the report exchange over the same stream', async () => {
    const general = track(plugin.getCommandResponsesGeneral(eraseMemory, 'EM', 'P'));
    // The answer comes in two events; the exchange has to join them into the nine characters its
    // length field announces.
    socket.fire('responseCommand', { response: 'P009EM' });
    socket.fire('responseCommand', { response: 'A20' });
    await vi.advanceTimersByTimeAsync(0);
    expect(general.value).toEqual({ ok: true, data: ['P009EMA20'], lengthCommand: 9 });

    const report = track(plugin.getCommandResponsesRequestReport(reportRequest, 'L'));
    socket.fire('responseCommand', { response: REPORT });
    await vi.advanceTimersByTimeAsync(0);
    expect(report.value).toEqual({ ok: true, data: [REPORT], lengthCommand: 292 });
    // Nothing answers this one, so it ends at its 5000 ms limit with `time` set instead of
    // rejecting.
    const silent = track(plugin.getCommandResponsesRequestReport(reportRequest));
    await vi.advanceTimersByTimeAsync(5000);
    expect(silent.value).toEqual({ ok: false, data: [''], lengthCommand: 0, time: true });
    // Three exchanges ran, and the plug-in was asked to drop its held data three times, so old
    // text cannot be taken for a new answer.
    expect(socket.names().filter((name) => name === 'deleteBuffer')).toHaveLength(3);
  });

  it('loses the running exchange at once when the plug-in goes away; the operation ends by its time-outs', async () => {
    const result = track(plugin.sendCommandEraseMemory(eraseMemory, 'EM', 'P'));
    expect(plugin.responseCommand.observed).toBe(true);
    socket.fire('disconnect');
    expect(plugin.pluginIsOn()).toBe(false);
    // The disconnect handler ended the subscription in `subsPlugin`, which was the exchange's only
    // ear on the stream.
    expect(plugin.responseCommand.observed).toBe(false);
    // A valid acknowledgement, but it arrives when nobody listens, so it must not settle the
    // operation.
    socket.fire('responseCommand', { response: ackFor(eraseMemory) });
    await vi.advanceTimersByTimeAsync(0);
    expect(result.status).toBe('pending');
    // The loss itself does not reject the operation. It runs through its remaining tries and fails
    // only when the full 60000 ms are over.
    await vi.advanceTimersByTimeAsync(60000 - 1);
    expect(result.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ status: 'resolved', value: { ok: false } });
    // The sends go on although the connection is down, since `sendCommand` does not look at
    // `pluginIsOn`. The ten include the one sent before the loss.
    expect(socket.commands()).toEqual(Array(10).fill(eraseMemory));
    expect(plugin.numberAttemps).toBe(10);
  });
});

// Runs the shared link tests with the fake socket as the far side. The adapter below turns their
// neutral steps, such as receiving text or losing the far side, into plug-in events.
testPanelLink(
  'the plug-in link',
  () => {
    const { plugin, socket } = createPluginService();
    socket.fire('connect');
    // `wire` reads every emit other than `deleteBuffer` as a frame, so the close request made at
    // creation has to be gone first.
    socket.forget();
    return Promise.resolve({
      link: plugin,
      receive: (text: string) => socket.fire('responseCommand', { response: text }),
      // Keeps buffer clears in the same sequence as the frames, so a test can tell whether a clear
      // came before a send.
      wire: () =>
        socket.emitted.map(([event, frame]) =>
          event === 'deleteBuffer' ? 'clear' : frameText(frame as WireFrame),
        ),
      // Any subscriber to the received text counts, so a listen left open after an exchange shows
      // up here.
      listening: () => plugin.responseCommand.observed,
      loseFarSide: () => socket.fire('disconnect'),
      // Counts only vitest's fake timers, so the shared tests need these in force when they ask.
      timers: () => vi.getTimerCount(),
    });
  },
  { clearsBuffer: true },
);
