// What a client may send: each event's argument checked, no input that stops the plug-in,
// only serial ports opened, frames only to the port of the latest connect request.
import { spawnSync } from 'node:child_process';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningPlugin } from '../src/server';
import { ERASE, ERASE_OK } from './frames';
import {
  atLeast,
  connectClient,
  EDITOR_SETTING,
  type EditorClient,
  exchange,
  next,
  openPort,
  rawClient,
  startTestPlugin,
  TRANSFERRED,
  transferProject,
} from './helpers';

let plugin: RunningPlugin;
let logs: string[];
/**
 * Filled by client(), so that afterEach can disconnect the clients even when a test fails halfway.
 */
const clients: EditorClient[] = [];

async function client(): Promise<EditorClient> {
  const c = await connectClient(plugin);
  clients.push(c);
  return c;
}

// A fresh plug-in for each test, with the two simulated panels that the helper asks for by default
// and one listed port that the system is expected not to have.
beforeEach(async () => {
  ({ plugin, logs } = await startTestPlugin({
    listPorts: () => Promise.resolve(['/dev/ttyUSB7']),
  }));
});

// splice(0) empties the shared array while handing over its clients, so the next test starts with
// none.
afterEach(async () => {
  for (const c of clients.splice(0)) c.disconnect();
  await plugin.close();
});

const EVENTS = ['connectDevice', 'disConnectDevice', 'deleteBuffer', 'sendCommand'] as const;
/** `[[[...]]]` nested `depth` times: 20 kB at 10 000, past what JSON.stringify can take. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * The closing line of a burst passes this filter too, because it quotes the last refusal in full,
 * and refusedCount relies on that. For a burst of 42, the first line counts as 1 and the closing
 * line, "41 more", as 41.
 */
const refusals = () => logs.filter((l) => / refused: /.test(l));
/** Refusals counted: a line each, and the number a burst's closing line gives. */
const refusedCount = () =>
  refusals().reduce((n, l) => n + Number(/ error: (\d+) more /.exec(l)?.[1] ?? 1), 0);

describe('arguments that fail their check', () => {
  it.each([
    ['a text', 'SIM1', /bad connect request: .*expected object/],
    ['no port', { requestId: 4 }, /bad connect request: id: no port named/],
    ['an id of 300 characters', { id: 'x'.repeat(300), requestId: 4 }, /id: Too big/],
    [
      'a name that is a list',
      { id: 'SIM1', name: ['SIM1'], requestId: 4 },
      /name: .*expected string/,
    ],
    [
      'data bits of 7.5',
      { id: 'SIM1', setting: { bits: 7.5 }, requestId: 4 },
      /setting\.bits: .*expected int/,
    ],
  ])(
    'connectDevice with %s is answered with a refusal, its attempt token echoed',
    async (_name, arg, reason) => {
      const editor = await client();
      // The listener has to be in place before the request goes out, or a quick answer could be
      // missed.
      const answer = next(editor, 'responseConnectDevice');
      editor.emit('connectDevice', arg as never);
      // The records carry requestId 4, which must come back although another part of the request
      // failed its check. The bare text has no token to echo, so none is expected.
      expect(await answer).toEqual({
        ok: false,
        message: expect.stringMatching(reason) as unknown,
        ...(typeof arg === 'object' ? { requestId: 4 } : {}),
      });
      // Two of the records name SIM1, a port that can be opened, so one bad field must be enough
      // to keep it closed.
      expect(plugin.hub.openPorts).toEqual([]);
    },
  );

  it('answers a connect request nested 10 000 levels deep, and keeps serving', async () => {
    const editor = await client();
    const raw = await rawClient(plugin);
    // In the prefix 42, the 4 marks an engine.io message and the 2 a Socket.IO event.
    raw.send(`42["connectDevice",{"id":${nested(10_000)}}]`);
    raw.send(`42["sendCommand",${nested(10_000)}]`);
    raw.send(`42["disConnectDevice",${nested(10_000)}]`);
    // The three events are separate kinds of refusal, so each one's first line is logged at once.
    // Refusals of a single kind would be folded into a first line and a count.
    await vi.waitFor(() => expect(refusals()).toHaveLength(3));
    expect(refusals().join('\n')).toMatch(/connectDevice from \S+ refused: id: .*expected string/);
    raw.close();
    expect(await openPort(editor, 'SIM1')).toMatchObject({ ok: true });
  });

  it.each([
    ['a frame one character too long', 'P'.repeat(0x1000), /a frame is at most 4095 characters/],
    ['a list of 4096 codes', Array<number>(0x1000).fill(80), /a frame is at most 4095 characters/],
    ['codes that are texts', ['P', '0'], /0: .*expected number/],
    ['a record', { frame: ERASE }, /a frame is a text or a list of character codes/],
  ])(
    'sendCommand with %s is refused with a log line, and nothing is written',
    async (_name, frame, reason) => {
      const editor = await client();
      await openPort(editor, 'SIM1');
      editor.emit('sendCommand', frame as never);
      await vi.waitFor(() => expect(refusals()).toEqual([expect.stringMatching(reason)]));
      expect(await exchange(editor, ERASE, atLeast(9))).toBe(ERASE_OK);
      // ERASE follows the refused frame on the same connection and has been answered by now, so a
      // count of 1 means that the refused frame never reached the panel.
      expect(plugin.hub.panels.get('SIM1')!.framesReceived).toBe(1);
    },
  );

  // 0xfff is 4095, the greatest length let through; the cases above use 0x1000, which is 4096.
  it('writes a frame of exactly 4095 characters', async () => {
    const editor = await client();
    await openPort(editor, 'SIM1');
    editor.emit('sendCommand', 'P'.repeat(0xfff));
    // Waiting for the answer to a later frame gives the long one time to be handled; without it
    // the list of refusals could be empty merely because it was read too early.
    await exchange(editor, ERASE, atLeast(9));
    expect(refusals()).toEqual([]);
  });

  it('refuses deleteBuffer with an argument, and disConnectDevice with a list', async () => {
    const editor = await client();
    await openPort(editor, 'SIM1');
    // The typed emit takes no argument for deleteBuffer, hence the cast.
    (editor.emit as (event: string, arg: unknown) => void)('deleteBuffer', 'all');
    editor.emit('disConnectDevice', ['SIM1'] as never);
    await vi.waitFor(() => expect(refusals()).toHaveLength(2));
    // The list held the id of an open port and was still refused, so that port has to stay open.
    expect(plugin.hub.isOpen('SIM1')).toBe(true);
  });

  it('logs a fault inside a handler and goes on serving', async () => {
    const editor = await client();
    // Just the next call rejects. The request itself is valid, so it passes its checks and the
    // error comes from inside the handler.
    const connect = vi.spyOn(plugin.hub, 'connect').mockRejectedValueOnce(new Error('boom'));
    editor.emit('connectDevice', { id: 'SIM1', name: 'SIM1', setting: EDITOR_SETTING });
    // A fault is logged as "failed", which keeps it apart from input that is "refused".
    await vi.waitFor(() =>
      expect(logs).toContainEqual(expect.stringMatching(/connectDevice from \S+ failed: boom/)),
    );
    connect.mockRestore();
    expect(await openPort(editor, 'SIM1')).toMatchObject({ ok: true });
  });
});

describe('random input to every event', () => {
  // Values of every JSON kind, some large, and wrong in every way the schemas know of.
  const value = fc.oneof(
    fc.jsonValue({ maxDepth: 6 }),
    fc.string({ maxLength: 6000 }),
    fc.array(fc.integer(), { maxLength: 5000 }),
    fc.record({ id: fc.jsonValue({ maxDepth: 3 }), setting: fc.jsonValue({ maxDepth: 3 }) }),
    fc.record({
      id: fc.constantFrom('SIM1', 'SIM2', '/dev/tty', ''),
      setting: fc.anything({ maxDepth: 2 }),
    }),
  );

  it('stops nothing: a good client sends its project to a simulated panel meanwhile', async () => {
    const editor = await client();
    const attacker = await client();
    const raw = await rawClient(plugin);
    expect(await openPort(editor, 'SIM1')).toMatchObject({ ok: true });
    // The sending loop reads this flag between transfers, so clearing it lets the current transfer
    // finish and leaves a whole project on the panel. The test for zero transfers makes the loop
    // run at least once, however soon the flag is cleared.
    let fuzzing = true;
    let transfers = 0;
    // Started without await, so that the transfers run while the random input is being sent.
    const sending = (async () => {
      while (fuzzing || transfers === 0) {
        await transferProject(editor, 'ZOL-SIM1');
        transfers++;
      }
    })();
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...EVENTS),
        value,
        fc.nat(10_000),
        async (event, arg, depth) => {
          // Each run sends two packets: the random value through the real client, and one nested
          // up to 10 000 levels through the raw one.
          (attacker.emit as (event: string, arg: unknown) => void)(event, arg);
          raw.send(`42["${event}",${nested(depth)}]`);
          // Let the plug-in take both before the next run.
          await new Promise((resolve) => setTimeout(resolve, 2));
        },
      ),
      { numRuns: 500 },
    );
    fuzzing = false;
    // transferProject throws on a wrong answer, and that error surfaces here.
    await sending;
    // 500 runs with a pause of about 2 ms each take around a second, which leaves time for more
    // than one transfer.
    expect(transfers).toBeGreaterThan(1);
    expect(plugin.hub.panels.get('SIM1')!.received).toEqual(TRANSFERRED);
    // Both attackers are still served: the plug-in is alive and answers.
    expect(await openPort(attacker, 'SIM2')).toMatchObject({ ok: true });
    raw.close();
    // Floods are logged a burst at a time: the last burst's count comes when it ends.
    await vi.waitFor(() => expect(refusedCount()).toBeGreaterThan(300), { timeout: 3000 });
    // Over 300 refusals in fewer than 100 lines: refusedCount adds up the numbers inside the
    // closing lines, while this counts the lines themselves.
    expect(refusals().length).toBeLessThan(100);
  });
});

describe('only serial ports', () => {
  // Some of these exist on a Linux machine, and /dev/ttyS0 even has a serial port's name. What
  // decides is the port list, which here offers /dev/ttyUSB7 and the simulated ports.
  it.each(['/dev/tty', '/dev/ptmx', '/dev/ttyS0', '/dev/pts/0', '/dev/null', '/etc/passwd'])(
    'refuses %s, naming the flag that would allow it',
    async (id) => {
      const editor = await client();
      expect(await openPort(editor, id)).toEqual({
        ok: false,
        message: `${id} is not a serial port of this machine; start the plug-in with --allow-port ${id} to open it`,
      });
    },
  );

  it('opens what the port list offers; --allow-port adds a path to the list', async () => {
    // The plug-in from beforeEach was started without allowPorts, so it is replaced. Assigning the
    // shared variables makes client() and afterEach use the new one.
    await plugin.close();
    ({ plugin, logs } = await startTestPlugin({
      listPorts: () => Promise.resolve(['/dev/ttyUSB7']),
      allowPorts: ['/dev/ttyNOPE9'],
    }));
    // The order is part of the check: listed ports, then allowed paths, then simulated panels.
    expect(await plugin.hub.list()).toEqual(['/dev/ttyUSB7', '/dev/ttyNOPE9', 'SIM1', 'SIM2']);
    const editor = await client();
    // Both are let through to the system, which has neither.
    for (const id of ['/dev/ttyUSB7', '/dev/ttyNOPE9'])
      expect(await openPort(editor, id)).toEqual({
        ok: false,
        message: expect.not.stringMatching(/allow-port/) as unknown,
      });
  });
});

describe("frames go to the latest request's port or nowhere", () => {
  it('refuses frames while the latest request is pending, then writes to its port', async () => {
    // The delay keeps the SIM2 request pending long enough for the frame sent right behind it to
    // arrive in the meantime.
    plugin.hub.panels.get('SIM2')!.fault = { connectDelayMs: 300 };
    const editor = await client();
    await openPort(editor, 'SIM1');
    const answer = next(editor, 'responseConnectDevice');
    editor.emit('connectDevice', { id: 'SIM2', name: 'SIM2', setting: EDITOR_SETTING });
    editor.emit('sendCommand', ERASE);
    await vi.waitFor(() =>
      expect(refusals()).toEqual([
        expect.stringMatching(
          /sendCommand from \S+ refused: its latest connect request \(SIM2\) is pending/,
        ),
      ]),
    );
    expect(await answer).toMatchObject({ ok: true });
    expect(await exchange(editor, ERASE, atLeast(9))).toBe(ERASE_OK);
    // SIM1 has 0 frames and SIM2 has 1: the refused frame went to neither panel, and the one
    // counted is the ERASE sent after SIM2 had opened.
    expect([1, 2].map((n) => plugin.hub.panels.get(`SIM${n}`)!.framesReceived)).toEqual([0, 1]);
  });

  it('refuses frames after the latest request failed, not writing them to the port opened before', async () => {
    const editor = await client();
    await openPort(editor, 'SIM1');
    // This port is in the list, so the request gets past that check and fails when the system is
    // asked to open it.
    expect(await openPort(editor, '/dev/ttyUSB7')).toMatchObject({ ok: false });
    editor.emit('sendCommand', ERASE);
    await vi.waitFor(() =>
      expect(refusals()).toContainEqual(
        expect.stringMatching(/its latest connect request \(\/dev\/ttyUSB7\) failed/),
      ),
    );
    expect(plugin.hub.panels.get('SIM1')!.framesReceived).toBe(0);
    // Asking for the earlier port again makes it the latest.
    expect(await openPort(editor, 'SIM1')).toMatchObject({ ok: true });
    expect(await exchange(editor, ERASE, atLeast(9))).toBe(ERASE_OK);
  });
});

it('logs an unhandled rejection instead of ending the process', () => {
  // Run in a child process, because the guard and the stray rejection act on a whole process and
  // would otherwise touch the test runner's own.
  const script = `
    const { Logger } = require('./plugin/src/log');
    const { guardProcess } = require('./plugin/src/process-guard');
    guardProcess(new Logger((line) => console.log(line), false));
    void Promise.reject(new Error('nobody awaited this'));
    setTimeout(() => console.log('still running'), 50);
  `;
  // tsx lets the child load the TypeScript sources. The script's relative paths start from the
  // working directory, so the tests must be run from the repository root.
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    encoding: 'utf8',
  });
  // The second line comes from a 50 ms timer, which fires only if the rejection did not end the
  // process first.
  expect(run.stdout).toBe(
    '[plugin] error: unhandled rejection: nobody awaited this\nstill running\n',
  );
  expect(run.status).toBe(0);
});
