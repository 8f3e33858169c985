/*
 * Runs the Bluetooth service against a simulated serial client and simulated panels, with a fake
 * clock that stands in for radio delays. Each test builds its own client and service, starts an
 * operation, moves the clock past the simulated delay and only then reads the answer. Received
 * bytes are injected at the client and read from the service's text stream; written ones are read
 * back from the client. At the end the same service goes through the contract shared by panel
 * links.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedPanel } from '../../../simulator';
import { eraseMemory } from '../../../panel-protocol/wire';
import { BluetoothService, CONNECT_TIMEOUT_MS, DEFAULT_PANEL_NAME } from './bluetooth.service';
import { SimulatedBluetoothSerial } from '../simulation/simulated-bluetooth';
import { BLUETOOTH_SERIAL } from '../platform/bluetooth-serial.token';
import { lastPanel } from './bluetooth-devices';
import { testPanelLink } from '../../../panel-protocol/testing/panel-link-contract';

const PANEL = { name: 'ZOL-01', address: 'AA:01', id: 'AA:01' };
/**
 * No panel stands behind this device, so a connect to it is refused; the tests use it as the
 * failing case.
 */
const SPEAKER = { name: 'Parlante', address: 'BB:02', id: 'BB:02' };
const NAMELESS = { address: 'CC:03', id: 'CC:03' };

/**
 * The delays set here are the ones the tests wait out: 20 ms for a query, 3000 ms for a discovery,
 * 500 ms for a connect. A changed delay needs the matching clock steps changed, also in `connect`
 * and `check`.
 */
function setUp(options: { enabled?: boolean; baudRate?: number; sdk?: number } = {}) {
  const panel = new SimulatedPanel({ name: 'ZOL-01', baudRate: options.baudRate ?? 38400 });
  const client = new SimulatedBluetoothSerial({
    enabled: options.enabled,
    sdk: options.sdk,
    answerMs: 20,
    discoveryMs: 3000,
    connectMs: 500,
    devices: [
      { device: PANEL, paired: true, discoverable: true, panel },
      { device: SPEAKER, paired: true },
      { device: NAMELESS, discoverable: true, panel: new SimulatedPanel({ baudRate: 0 }) },
    ],
  });
  // The client must be provided before the service is injected, because the service takes it while
  // it is being constructed.
  TestBed.configureTestingModule({ providers: [{ provide: BLUETOOTH_SERIAL, useValue: client }] });
  return { service: TestBed.inject(BluetoothService), client, panel };
}

/** Records every text delivered by a received-text stream. */
function collect(service: BluetoothService) {
  const texts: string[] = [];
  // Subscribing is what registers the client's raw-data receiver, so bytes emitted before this
  // call are not collected.
  const subscription = service.responseCommand().subscribe((text) => texts.push(text));
  return { texts, subscription };
}

const codes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('BluetoothService', () => {
  // The console is silenced because the service logs the failures that many of these tests cause
  // on purpose.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  describe('received bytes', () => {
    it.each([
      ['a byte above 127', [0xe9], [233]],
      ['a zero byte, kept in place', [0x41, 0x00, 0x42], [0x41, 0, 0x42]],
      ['the whole byte range', [0x00, 0x7f, 0x80, 0xff], [0, 127, 128, 255]],
    ])('%s becomes one character per byte', (_, bytes, expected) => {
      const { service, client } = setUp();
      const { texts } = collect(service);
      // Emission reaches the stream synchronously, so no clock step is needed before the texts are
      // read.
      client.serialPlugin.emitRaw(bytes);
      expect(texts.map(codes)).toEqual([expected]);
    });

    it('gives two chunks as two texts, in order', () => {
      const { service, client } = setUp();
      const { texts } = collect(service);
      // Each argument is one chunk. The service neither joins nor splits them: 0x50 0x30 arrives
      // as "P0", 0x30 0x38 as "08".
      client.serialPlugin.emitRaw([0x50, 0x30], [0x30, 0x38]);
      expect(texts).toEqual(['P0', '08']);
    });

    it('loses the bytes that arrive between two listens', () => {
      const { service, client } = setUp();
      const first = collect(service);
      client.serialPlugin.emitRaw([0x41]);
      first.subscription.unsubscribe();
      // No receiver is registered at this moment and the service keeps no buffer, so "B" reaches
      // neither stream.
      client.serialPlugin.emitRaw([0x42]);
      const second = collect(service);
      client.serialPlugin.emitRaw([0x43]);
      expect(first.texts).toEqual(['A']);
      expect(second.texts).toEqual(['C']);
    });

    it('keeps a newer stream receiving when an older one ends after it', () => {
      const { service, client } = setUp();
      const older = collect(service);
      const newer = collect(service);
      // The newer stream has replaced the older one's token, so this teardown must leave the
      // client's receiver alone. Unregistering it here would cut off the newer stream.
      older.subscription.unsubscribe();
      client.serialPlugin.emitRaw([0x5a]);
      expect(client.receiving).toBe(true);
      expect(newer.texts).toEqual(['Z']);
      expect(older.texts).toEqual([]);
    });

    it('cancelSend ends the running listen', () => {
      const { service, client } = setUp();
      const listen = collect(service);
      // `cancelSend` knows the running listen only through `subsPlugin`, so the test puts its own
      // subscription there.
      service.subsPlugin = listen.subscription;
      service.cancelSend();
      client.serialPlugin.emitRaw([0x41]);
      expect(listen.texts).toEqual([]);
      expect(service.subsPlugin).toBeUndefined();
      expect(client.receiving).toBe(false);
    });
  });

  describe('writing', () => {
    // A string goes to the client as it is, while a list of codes is first turned into bytes.
    // There 0xe9 and 0xff fit one byte and stay, but 0x20ac exceeds 0xff and becomes 0x3f, "?",
    // which keeps the frame's length.
    it.each([
      ['a text frame', eraseMemory, codes(eraseMemory)],
      ['a list of codes', [0x50, 0xe9, 0x00, 0xff], [0x50, 0xe9, 0x00, 0xff]],
      ['a code with no one-byte form', [0x50, 0x20ac, 0x41], [0x50, 0x3f, 0x41]],
    ])('writes %s one byte per character', async (_, frame, bytes) => {
      const { service, client } = setUp();
      await connect(service, PANEL);
      service.sendCommand(frame);
      expect(client.serialPlugin.written.map((w) => [...w])).toEqual([bytes]);
    });

    it('does not notice a write without a connection', () => {
      const { service, client } = setUp();
      // `sendCommand` returns nothing and catches a rejected write itself, so the caller learns of
      // a lost frame only when no answer comes.
      expect(() => service.sendCommand(eraseMemory)).not.toThrow();
      expect(client.serialPlugin.written).toEqual([]);
    });
  });

  describe('connecting', () => {
    it('reads "PRUEBA" as the panel name until the first successful connect', async () => {
      const { service } = setUp();
      expect(service.namePanel).toBe(DEFAULT_PANEL_NAME);
      // A failed connect returns before the name and the flag are set, so the default name and the
      // undefined flag both remain.
      expect(await connect(service, SPEAKER)).toBe(false);
      expect(service.namePanel).toBe(DEFAULT_PANEL_NAME);
      expect(service.bluetoothConnect).toBeUndefined();
      expect(await connect(service, PANEL)).toBe(true);
      expect(service.namePanel).toBe('ZOL-01');
      expect(service.bluetoothConnect).toBe(true);
      // A later refusal changes neither.
      expect(await connect(service, SPEAKER)).toBe(false);
      expect(service.namePanel).toBe('ZOL-01');
      expect(service.bluetoothConnect).toBe(true);
    });

    it('tells whether the connection stands, and disconnects', async () => {
      const { service, panel } = setUp();
      expect(await check(service)).toBe(false);
      await connect(service, PANEL);
      expect(await check(service)).toBe(true);
      // The far side drops the link here without any call to the service; the check notices
      // because it asks the client instead of relying on `bluetoothConnect`, which stays true.
      panel.close('out of range');
      expect(await check(service)).toBe(false);
      await connect(service, PANEL);
      service.disConnectDevice();
      expect(await check(service)).toBe(false);
    });

    // The timer starts anew for each subscriber. The first subscribes at 0 and fires at 10000; the
    // second subscribes at 4000 and fires at 14000. The steps stop at 9999, 10000 and 24000, so
    // the last one also shows that neither fires twice.
    it('gives each subscription to the connect timer one event, 10000 ms after it subscribed', async () => {
      const { service } = setUp();
      const events: string[] = [];
      service.timerConnectedDevice.subscribe(() => events.push('first'));
      await vi.advanceTimersByTimeAsync(4000);
      service.timerConnectedDevice.subscribe(() => events.push('second'));
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 4001);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toEqual(['first']);
      await vi.advanceTimersByTimeAsync(4000 + CONNECT_TIMEOUT_MS);
      expect(events).toEqual(['first', 'second']);
    });
  });

  describe('queries', () => {
    it.each([true, false])(
      'delivers the enabled answer (%s) once per subscription',
      async (enabled) => {
        const { service } = setUp({ enabled });
        const answers: boolean[] = [];
        let completed = false;
        const subscribe = () =>
          service
            .queryEnableBluetooth()
            .subscribe({ next: (v) => answers.push(v), complete: () => (completed = true) });
        subscribe();
        // A second subscription asks the client again, hence two answers. Neither stream
        // completes, so whoever subscribes has to unsubscribe.
        subscribe();
        await vi.advanceTimersByTimeAsync(1000);
        expect(answers).toEqual([enabled, enabled]);
        expect(service.bluetoothEnable).toBe(enabled);
        expect(completed).toBe(false);
      },
    );

    it('lists the paired devices and the discovered ones', async () => {
      const { service } = setUp();
      const paired = service.listPairedDevices();
      const found = service.searchDeviceUnpaired();
      // Both calls are already running, so one step of 3000 ms covers the discovery and the
      // shorter listing. The panel is paired and discoverable, which is why it appears in both
      // results.
      await vi.advanceTimersByTimeAsync(3000);
      expect(await paired).toEqual([PANEL, SPEAKER]);
      expect(await found).toEqual([PANEL, NAMELESS]);
    });

    it.each([
      ['listing', 'failList', (s: BluetoothService) => s.listPairedDevices()],
      ['discovery', 'failDiscovery', (s: BluetoothService) => s.searchDeviceUnpaired()],
    ] as const)('never resolves a failed %s', async (_, flag, ask) => {
      const { service, client } = setUp();
      client.serialPlugin[flag] = true;
      let settled = false;
      // Both outcomes set the flag, so a rejection would fail the test just as a resolution would.
      ask(service).then(
        () => (settled = true),
        () => (settled = true),
      );
      await vi.advanceTimersByTimeAsync(60000);
      expect(settled).toBe(false);
    });
  });

  describe('permissions refused', () => {
    const P = 'android.permission.';
    // A refusal ends the call at once with nothing found, and says which; a granted call clears it.
    it.each([
      ['listing', 'BLUETOOTH_CONNECT', 'nearby', (s: BluetoothService) => s.listPairedDevices()],
      [
        'discovery',
        'ACCESS_COARSE_LOCATION',
        'location',
        (s: BluetoothService) => s.searchDeviceUnpaired(),
      ],
    ] as const)('ends a %s refused %s as %s', async (_, permission, kind, ask) => {
      const { service, client } = setUp({ sdk: 34 });
      // Unlike a client failure, which leaves the promise pending, a refused permission resolves
      // with an empty list and sets `refusal`. Callers need `refusal` to tell this from a search
      // that found nothing.
      client.android!.refuses.add(P + permission);
      const found = ask(service);
      await vi.advanceTimersByTimeAsync(100);
      expect(await found).toEqual([]);
      expect(service.refusal()?.kind).toBe(kind);
      client.android!.refuses.delete(P + permission);
      const again = ask(service);
      // The repeated call really runs this time, so the clock must pass the 3000 ms of a
      // discovery.
      await vi.advanceTimersByTimeAsync(3100);
      expect((await again).length).toBeGreaterThan(0);
      expect(service.refusal()).toBeUndefined();
    });

    it('tells a connect refused for want of nearby devices, and clears it on a granted connect', async () => {
      const { service, client } = setUp({ sdk: 34 });
      client.android!.refuses.add(`${P}BLUETOOTH_SCAN`);
      // A refused connect resolves to false like any other failed connect; only `refusal` shows
      // that a permission was the cause.
      const refused = service.connectDevice(PANEL);
      await vi.advanceTimersByTimeAsync(100);
      expect(await refused).toBe(false);
      expect(service.refusal()?.kind).toBe('nearby');
      client.android!.refuses.clear();
      const connected = service.connectDevice(PANEL);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await connected).toBe(true);
      expect(service.refusal()).toBeUndefined();
      // The panel this phone used last, for the device list.
      expect(lastPanel()).toBe(PANEL.address);
    });
  });

  describe('turning Bluetooth on', () => {
    it.each([true, false])('through Android’s request, the user allowing: %s', async (allows) => {
      const { service, client } = setUp({ enabled: false });
      // The simulated user's answer to the request. The service stores the result in
      // `bluetoothEnable` at once, without a new enabled query.
      client.serialPlugin.userEnables = allows;
      const on = service.enableBluetooth();
      await vi.advanceTimersByTimeAsync(100);
      expect(await on).toBe(allows);
      expect(service.bluetoothEnable).toBe(allows);
      expect(client.serialPlugin.enabled).toBe(allows);
    });
  });

  describe('as the link of the command exchange', () => {
    it('sends the erase frame to a simulated panel and reads its acceptance, over the wire time', async () => {
      const { service, panel } = setUp();
      await connect(service, PANEL);
      const result = service.sendCommandEraseMemory(eraseMemory, 'EM', 'P');
      // The simulated exchange takes time on the wire, so the result is awaited only after the
      // clock has moved.
      await vi.advanceTimersByTimeAsync(50);
      expect(await result).toEqual({ ok: true });
      expect(panel.lastFrame).toMatchObject({ command: 'EM', status: 'A' });
      // The finished exchange must close its listen, or the client's receiver would stay
      // registered.
      expect(service.subsPlugin?.closed).toBe(true);
    });
  });
});

/**
 * The call is started first and awaited last: with fake timers, awaiting it before the clock moves
 * would hang. The 500 ms match `connectMs` in `setUp`.
 */
async function connect(service: BluetoothService, device: object): Promise<boolean> {
  const answer = service.connectDevice(device);
  await vi.advanceTimersByTimeAsync(500);
  return answer;
}

/**
 * Waits out the 20 ms that `setUp` gives the client's answers, in the same order as `connect`.
 */
async function check(service: BluetoothService): Promise<boolean> {
  const answer = service.checkConnection();
  await vi.advanceTimersByTimeAsync(20);
  return answer;
}

// This runs outside the block above, so its `beforeEach` does not apply here. `connect` moves a
// fake clock, which must be installed before this set-up is called.
testPanelLink(
  'the Bluetooth link',
  async () => {
    const panel = new SimulatedPanel({ name: 'ZOL-01', fault: { silent: true } });
    const client = new SimulatedBluetoothSerial({
      devices: [{ device: PANEL, paired: true, panel }],
    });
    // The spy records what the service hands to the client, before the client turns it into bytes.
    const write = vi.spyOn(client, 'write');
    TestBed.configureTestingModule({
      providers: [{ provide: BLUETOOTH_SERIAL, useValue: client }],
    });
    const service = TestBed.inject(BluetoothService);
    await connect(service, PANEL);
    return {
      link: service,
      receive: (text: string) => client.serialPlugin.emitRaw(codes(text)),
      // Frames reach `write` as strings or as byte buffers; both are brought to text with one
      // character per byte, so they can be compared alike.
      wire: () =>
        write.mock.calls.map(([data]) =>
          typeof data === 'string' ? data : String.fromCharCode(...new Uint8Array(data)),
        ),
      listening: () => client.receiving,
      loseFarSide: () => panel.close('dropped'),
    };
  },
  { clearsBuffer: false },
);
