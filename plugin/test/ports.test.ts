/*
 * Checks the hub that opens, shares out and closes serial ports for named owners, along with the
 * parsing of line settings, the test for device paths and the reuse of the machine's port list.
 * The hubs work on simulated ports, and the real list is a function supplied by the test. Time is
 * faked throughout, so line delays and the age of a listing change only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToText, textToBytes } from '../../simulator';
import { Logger } from '../src/log';
import { isDevicePath, lineSettings, LIST_REUSE_MS, PortHub, type PortEvents } from '../src/ports';
import { ERASE, ERASE_OK } from './frames';

/**
 * Builds a hub with no real ports and `simulate` simulated ones, SIM1 upwards. The arrays returned
 * fill as the hub logs, delivers data or reports a closed port, so a test reads them after the
 * action.
 */
function hubWithEvents(simulate = 2) {
  const logs: string[] = [];
  const hub = new PortHub(
    new Logger((l) => logs.push(l), false),
    () => Promise.resolve([]),
    simulate,
    new Map(),
  );
  const received: string[] = [];
  const closed: string[] = [];
  const events: PortEvents = {
    data: (_record, bytes) => received.push(bytesToText(bytes)),
    closed: (record, reason) => closed.push(`${record.id}: ${reason}`),
  };
  return { hub, events, received, closed, logs };
}

const SETTING = { server: 40588, baudRate: 38400, stopBits: 1, bits: 8 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('clearing the input', () => {
  it('drops an answer not yet delivered; the answer to the next frame still comes', async () => {
    const { hub, events, received } = hubWithEvents();
    await hub.connect({ id: 'SIM1', setting: SETTING }, 'editor', events);
    const port = hub.currentOf('editor')!;
    port.connection.write(textToBytes(ERASE));
    // The frame has reached the panel (8 bytes, 2.1 ms); its answer is still on the line.
    await vi.advanceTimersByTimeAsync(3);
    await port.connection.clearInput();
    port.connection.write(textToBytes(ERASE));
    // Long enough for the second answer, and for the first one too had it not been dropped; two
    // entries here would mean the clear did nothing.
    await vi.advanceTimersByTimeAsync(100);
    expect(received).toEqual([ERASE_OK]);
  });
});

describe('PortHub', () => {
  it('gives each owner the port it opened last, and refuses a port held by another owner', async () => {
    const { hub, events } = hubWithEvents();
    await hub.connect({ id: 'SIM1', setting: SETTING }, 'a', events);
    await hub.connect({ id: 'SIM2', setting: SETTING }, 'a', events);
    expect(hub.currentOf('a')?.record.id).toBe('SIM2');
    // Asking again for a port the owner already holds succeeds and makes it the current one again,
    // though SIM2 was opened later.
    expect(await hub.connect({ id: 'SIM1', setting: SETTING }, 'a', events)).toEqual({
      ok: true,
      port: { id: 'SIM1', name: 'SIM1' },
    });
    expect(hub.currentOf('a')?.record.id).toBe('SIM1');
    expect(await hub.connect({ id: 'SIM1', setting: SETTING }, 'b', events)).toMatchObject({
      ok: false,
    });
    // A refused request leaves the owner with no current port.
    expect(hub.currentOf('b')).toBeUndefined();
  });

  it('reopens a port asked again with other settings', async () => {
    const { hub, events } = hubWithEvents();
    await hub.connect({ id: 'SIM1', setting: SETTING }, 'a', events);
    await hub.connect({ id: 'SIM1', setting: { ...SETTING, baudRate: 9600 } }, 'a', events);
    // One entry with 9600 shows that the old opening was replaced and not kept beside the new one.
    expect(hub.openPorts.map((p) => p.settings.baudRate)).toEqual([9600]);
    expect(hub.panels.get('SIM1')!.baudRate).toBe(9600);
  });

  it('reports a port that closes unasked once, and not one closed on request', async () => {
    const { hub, events, closed, logs } = hubWithEvents();
    await hub.connect({ id: 'SIM1', setting: SETTING }, 'a', events);
    await hub.connect({ id: 'SIM2', setting: SETTING }, 'a', events);
    hub.panels.get('SIM1')!.close('unplugged');
    hub.panels.get('SIM1')!.close('again');
    // SIM2 is closed on request, so it shows up in the log but not among the `closed` events.
    await hub.disconnect('a', 'SIM2');
    expect(closed).toEqual(['SIM1: unplugged']);
    expect(hub.openPorts).toEqual([]);
    expect(logs).toEqual(
      expect.arrayContaining([
        '[plugin] port SIM1 closed unasked: unplugged',
        '[plugin] port SIM2 closed',
      ]),
    );
  });

  it('closes only the ports of the owner asking', async () => {
    const { hub, events } = hubWithEvents();
    await hub.connect({ id: 'SIM1', setting: SETTING }, 'a', events);
    await hub.connect({ id: 'SIM2', setting: SETTING }, 'b', events);
    // Without a port id the request covers what the owner holds, here SIM1.
    await hub.disconnect('a');
    // Naming a port held by another owner closes nothing, so SIM2 stays open for b.
    await hub.disconnect('a', 'SIM2');
    expect(hub.openPorts.map((p) => p.record.id)).toEqual(['SIM2']);
  });
});

describe('lineSettings', () => {
  // A missing or zero value falls back to 38400 baud, 8 data bits and 1 stop bit. A value that is
  // not accepted gives a text naming it in place of the settings, so { bits: 9 } reads as 'bad
  // data bits 9'.
  it.each([
    [undefined, { baudRate: 38400, dataBits: 8, stopBits: 1 }],
    [
      { server: 40588, baudRate: 0, stopBits: 0, bits: 0 },
      { baudRate: 38400, dataBits: 8, stopBits: 1 },
    ],
    [
      { baudRate: 9600, stopBits: 2, bits: 7 },
      { baudRate: 9600, dataBits: 7, stopBits: 2 },
    ],
    [{ baudRate: 49 }, 'bad baud rate 49'],
    [{ bits: 9 }, 'bad data bits 9'],
    [{ stopBits: 3 }, 'bad stop bits 3'],
  ])('reads %j as %j', (setting, expected) => {
    expect(lineSettings(setting)).toEqual(expected);
  });
});

describe('isDevicePath', () => {
  // The path must fit the platform and stay under /dev on Linux: '/dev/../etc/passwd' begins
  // correctly but climbs out again, so it is refused.
  it.each([
    ['/dev/ttyUSB0', 'linux', true],
    ['/dev/pts/3', 'linux', true],
    ['/dev/../etc/passwd', 'linux', false],
    ['/etc/passwd', 'linux', false],
    ['ttyUSB0', 'linux', false],
    ['COM3', 'win32', true],
    ['\\\\.\\COM12', 'win32', true],
    ['C:\\Windows\\win.ini', 'win32', false],
  ] as const)('%s on %s: %s', (id, platform, ok) => {
    expect(isDevicePath(id, platform)).toBe(ok);
  });
});

describe("the machine's serial list", () => {
  /** A hub whose real list answers only when the test says, counting the listings asked. */
  function hubWithSlowList() {
    const logs: string[] = [];
    // Each listing asked for adds one entry, so the length is the number of listings, and the test
    // settles each one through its `resolve` or `reject`.
    const pending: { resolve: (ports: string[]) => void; reject: (e: Error) => void }[] = [];
    const hub = new PortHub(
      new Logger((l) => logs.push(l), false),
      () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
      1,
      new Map(),
    );
    return { hub, pending, logs };
  }

  it('is listed once for every request that comes while a listing is on', async () => {
    const { hub, pending } = hubWithSlowList();
    const { events } = hubWithEvents();
    const lists = Array.from({ length: 1000 }, () => hub.list());
    // Each request has its own owner and a path that is not in the list, so the refusal can only
    // come from the list and not from a port already held.
    const connects = Array.from({ length: 3000 }, (_, n) =>
      hub.connect({ id: `/dev/ttyX${n}`, setting: SETTING }, `bad${n}`, events),
    );
    // Checked before anything is awaited: 4000 requests have led to a single listing.
    expect(pending).toHaveLength(1);
    pending[0].resolve(['/dev/ttyUSB0']);
    // Joining each list to one string lets the set fold 1000 equal answers into one; arrays would
    // stay distinct.
    expect(new Set((await Promise.all(lists)).map((l) => l.join()))).toEqual(
      new Set(['/dev/ttyUSB0,SIM1']),
    );
    const answers = await Promise.all(connects);
    expect(answers.every((a) => !a.ok && /is not a serial port/.test(a.message ?? ''))).toBe(true);
    expect(pending).toHaveLength(1);
  });

  it(`reuses a listing for ${LIST_REUSE_MS} ms, then lists again`, async () => {
    const { hub, pending } = hubWithSlowList();
    const first = hub.list();
    pending[0].resolve(['/dev/ttyUSB0']);
    await first;
    // The fake clock stands still while the first listing is answered, so its age is exactly what
    // is advanced here: one millisecond short of the limit, then the limit itself.
    await vi.advanceTimersByTimeAsync(LIST_REUSE_MS - 1);
    expect(await hub.list()).toEqual(['/dev/ttyUSB0', 'SIM1']);
    expect(pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const second = hub.list();
    expect(pending).toHaveLength(2);
    pending[1].resolve(['/dev/ttyUSB1']);
    expect(await second).toEqual(['/dev/ttyUSB1', 'SIM1']);
  });

  it('shares a failed listing as no real port, logged once', async () => {
    const { hub, pending, logs } = hubWithSlowList();
    const lists = [hub.list(), hub.list(), hub.list()];
    // The failure reaches none of the three callers as an error; each gets the simulated port
    // alone.
    pending[0].reject(new Error('udevadm failed'));
    expect(await Promise.all(lists)).toEqual([['SIM1'], ['SIM1'], ['SIM1']]);
    expect(logs.filter((l) => l.includes('udevadm failed'))).toHaveLength(1);
  });
});
