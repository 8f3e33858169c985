/*
 * Drives a SimulatedPanel from the host's side of the serial line and compares the answer text and
 * the stored project with what the protocol helpers predict. Frames come from the builders in
 * panel-protocol, so the sending and receiving sides are checked against each other. Bytes go in
 * through receive(), pass the radio module and the frame reader, and come back through onData
 * listeners. With baud rate 0 input is read during the send and answers leave in a microtask, so a
 * test must await before it looks at them. The wire-time cases use real baud rates and step the
 * clock instead.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessageEntry, Project } from '../panel-protocol/project';
import {
  buildCommandFileParams,
  buildCommandTime,
  buildMessageNetwork,
  eraseMemory,
  reportRequest,
} from '../panel-protocol/wire';
import { type FaultProfile, parseFaultProfile } from './faults';
import { openPanelLine } from './line';
import { FRAME_IDLE_MS, type PanelOptions, SimulatedPanel } from './panel';
import type { Scheduler } from './scheduler';
import {
  bytesToText,
  messageAnswer,
  REPORT_LENGTH,
  statusAnswer,
  textToBytes,
  xorChecksum,
} from './protocol';

/** A panel whose answers are gathered as text, chunk by chunk. */
function panelWithLog(options: PanelOptions = {}) {
  // The options are spread last, so a test can replace the default of no wire time with its own
  // baud rate.
  const panel = new SimulatedPanel({ baudRate: 0, ...options });
  const chunks: string[] = [];
  // One entry per delivery, so tests can check where answers are cut as well as their joined text.
  panel.onData((bytes) => chunks.push(bytesToText(bytes)));
  const send = (frame: string | number[]) =>
    panel.receive(typeof frame === 'string' ? textToBytes(frame) : frame);
  return { panel, chunks, send, text: () => chunks.join('') };
}

/**
 * Timers that run only when told, all at once and the longest first: what a late event loop
 * may do with timers of different lengths, which wait in different queues.
 */
class LateLoop implements Scheduler {
  /**
   * Moves only in runLate(), so everything sent between two runs is stamped with the same time.
   */
  private clock = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { ms: number; run: () => void }>();
  now = () => this.clock;
  setTimeout = (run: () => void, ms: number) => {
    const id = this.nextId++;
    this.timers.set(id, { ms, run });
    return id;
  };
  clearTimeout = (id: unknown) => void this.timers.delete(id as number);

  /** Runs every timer, and those they start. */
  runLate(): void {
    while (this.timers.size > 0) {
      // A snapshot of this round: timers started while it runs wait for the next pass of the loop.
      const due = [...this.timers].sort(([, a], [, b]) => b.ms - a.ms);
      // Jumping by the longest delay puts the whole snapshot at or past its due time, whatever the
      // order it runs in.
      this.clock += due[0][1].ms;
      // delete() is false for a timer that an earlier one in this round has cleared, and that
      // timer must not run. The panel relies on this when one delivery takes over those queued
      // before it.
      for (const [id, timer] of due) if (this.timers.delete(id)) timer.run();
    }
  }
}

/** A deterministic stand-in for Math.random. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // The product can pass 2 ** 53 and be rounded, but the rounding is the same on each run. The
    // result is at least 0 and below 1, as with Math.random.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

const ALPHABET = 'Señal de tráfico: ÁÉÍÓÚ áéíóú ñÑ üÜ ¿¡ 0123456789 velocímetro ';

function text500(seed: number): string {
  let out = '';
  // The alphabet has 62 characters and shares no factor with the step of 7, so 62 steps visit each
  // position once. The seed shifts the starting point, which makes the messages differ.
  for (let i = 0; out.length < 500; i++) out += ALPHABET[(i * 7 + seed) % ALPHABET.length];
  return out;
}

/** Ten periodic and ten event messages of 500 characters, with varied settings. */
function fullProject(): Project {
  const project = new Project(1, 'Completo');
  for (let n = 1; n <= 10; n++) {
    for (const [list, kind] of [
      [project.message, 'message'],
      [project.events, 'event'],
    ] as const) {
      // Seeds run from 1 to 10 for periodic messages and from 11 to 20 for events.
      const entry = createMessageEntry(n, kind, true, text500(n + (kind === 'event' ? 10 : 0)));
      // Speed is a string for events and a number for periodic messages, and repeat alternates
      // between the two types, so the frame builders must cope with both.
      entry.speed = kind === 'event' ? String(n) : n;
      entry.repeat = n % 2 ? n : String(n);
      entry.fontType = n % 3 ? 'B' : 'S';
      entry.time = n * 24;
      list.push(entry);
    }
  }
  project.hourMin = 1;
  project.dateMin = 2;
  project.tempIntMin = 3;
  project.tempExtMin = 240;
  return project;
}

/** The frames of a transfer, in order. */
function transferFrames(project: Project): (string | number[])[] {
  // The order matters: the erase sets the counts back to null, and the counts must be in place
  // before the messages for the panel to check their indexes against them.
  return [
    eraseMemory,
    buildCommandFileParams(project)!,
    ...buildMessageNetwork(project)!,
    buildCommandTime(project)!,
  ];
}

function expectedReceived(project: Project) {
  // Periodic messages come first, so they hold indexes 0 to 9 and the events 10 to 19, in one
  // shared numbering.
  const entries = [...project.message, ...project.events];
  return {
    periodicCount: 10,
    eventCount: 10,
    messages: entries.map((e, index) => ({
      index,
      text: e.string,
      speed: Number(e.speed),
      repetitions: Number(e.repeat),
      font: e.fontType,
      time: e.time,
    })),
    times: { hour: 1, date: 2, tempInt: 3, tempExt: 240 },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a whole transfer of the editor's frames", () => {
  it('is acknowledged frame by frame, and the panel holds the project sent', async () => {
    const project = fullProject();
    const frames = transferFrames(project);
    // One erase, one set of counts, 20 messages and one set of times.
    expect(frames).toHaveLength(23);
    const { panel, chunks, send } = panelWithLog();
    for (const frame of frames) send(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect(chunks).toEqual([
      statusAnswer('EM', 'A'),
      statusAnswer('FP', 'A'),
      ...Array.from({ length: 20 }, (_, i) => messageAnswer(i, 'A')),
      statusAnswer('DT', 'A'),
    ]);
    expect(panel.received).toEqual(expectedReceived(project));
  });

  it('gives the same project however the bytes are cut on the way', async () => {
    const project = fullProject();
    // Joins the frames into one run of bytes, so that a cut may fall inside a frame or a piece may
    // span several.
    const stream = transferFrames(project).flatMap((f) => [
      ...(typeof f === 'string' ? textToBytes(f) : f),
    ]);
    const expected = expectedReceived(project);
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.integer({ min: 1, max: stream.length - 1 }), { maxLength: 40 }),
        async (cuts) => {
          const { panel, send } = panelWithLog();
          // The comparator is needed because the default sort compares numbers as text. For a
          // stream of 10 bytes, cuts 5 and 2 give the points 0, 2, 5, 10 and so the pieces 0-2,
          // 2-5 and 5-10.
          const points = [0, ...cuts.sort((a, b) => a - b), stream.length];
          for (let i = 1; i < points.length; i++) send(stream.slice(points[i - 1], points[i]));
          await vi.advanceTimersByTimeAsync(0);
          expect(panel.received).toEqual(expected);
        },
      ),
      { numRuns: 30 },
    );
  });

  it('is emptied by the next erase', async () => {
    const { panel, send } = panelWithLog();
    for (const frame of transferFrames(fullProject())) send(frame);
    send(eraseMemory);
    await vi.advanceTimersByTimeAsync(0);
    // The counts go back to null, not 0: null means that no counts were announced, and then the
    // index limit does not apply.
    expect(panel.received).toEqual({
      periodicCount: null,
      eventCount: null,
      messages: [],
      times: null,
    });
  });
});

describe('answers', () => {
  it('answers a report request with 292 characters starting with "L"', async () => {
    const { text, send } = panelWithLog();
    send(reportRequest);
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toHaveLength(REPORT_LENGTH);
    expect(text()[0]).toBe('L');
    expect(text().slice(-2)).toBe(xorChecksum(text().slice(0, -2)));
  });

  // The erase with a payload has a valid checksum, so it is refused later, when it would be
  // stored. The message index is read before the checksum is judged, which is why the answer can
  // still name message 3.
  it.each([
    ['a bad checksum', 'P008EM61', statusAnswer('EM', 'M')],
    ['an erase with a payload', 'P009EMX' + xorChecksum('P009EMX'), statusAnswer('EM', 'M')],
    ['a message with a bad checksum', 'P01DCM003DA00064006411B000F00', messageAnswer(3, 'M')],
  ])('answers "M" to %s', async (_name, frame, answer) => {
    const { text, send } = panelWithLog();
    send(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toBe(answer);
  });

  it('answers "M" to a message index beyond the announced counts, and stores nothing', async () => {
    // One periodic message and no events, so index 0 is the only one within the counts.
    const project = new Project(1, 'x', [createMessageEntry(1, 'message', true, 'Hola')]);
    const { panel, text, send } = panelWithLog();
    send(buildCommandFileParams(project)!);
    const [frame] = buildMessageNetwork(project)!;
    const beyond = bytesToText(frame).replace('CM000', 'CM001');
    // The changed index makes the old checksum wrong. Without a new one the frame would be refused
    // for its checksum and the index limit would go untested.
    send(beyond.slice(0, -2) + xorChecksum(beyond.slice(0, -2)));
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toBe(statusAnswer('FP', 'A') + messageAnswer(1, 'M'));
    expect(panel.received.messages).toEqual([]);
  });

  it('ignores frames of unknown commands', async () => {
    const { chunks, send } = panelWithLog();
    // The checksum is right, so the unknown command alone is what keeps the panel quiet.
    send('P008XX' + xorChecksum('P008XX'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(chunks).toEqual([]);
  });

  it('drops a partial frame that stays incomplete, then reads the next one', async () => {
    const { text, send } = panelWithLog();
    // The length field is hexadecimal and counts the whole frame: 0FF announces 255 characters and
    // 9 arrive. Without the idle limit, the erase sent next would be swallowed as part of this
    // frame.
    send('P0FFCM000');
    await vi.advanceTimersByTimeAsync(FRAME_IDLE_MS);
    send(eraseMemory);
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toBe(statusAnswer('EM', 'A'));
  });
});

describe('wire time', () => {
  // The erase frame (8 bytes) goes out, then its answer (9 bytes) comes back: 170 bits.
  it.each([
    [38400, (170 * 1000) / 38400],
    [9600, (170 * 1000) / 9600],
  ])(
    'at %i baud the erase answer arrives after %f ms, to the next millisecond',
    async (baudRate, ms) => {
      const { chunks, send } = panelWithLog({ baudRate });
      send(eraseMemory);
      // At 38400 baud the exact time is 4.43 ms. The erase is read by a timer at 3 ms, and the
      // answer, reckoned from the exact 2.08 ms, is delivered at 5 ms: nothing at 4, present by 6.
      await vi.advanceTimersByTimeAsync(Math.floor(ms));
      expect(chunks).toEqual([]);
      await vi.advanceTimersByTimeAsync(2);
      expect(chunks).toEqual([statusAnswer('EM', 'A')]);
    },
  );

  it('queues frames written back to back behind each other', async () => {
    const { chunks, send } = panelWithLog({ baudRate: 9600 });
    send(eraseMemory);
    send(eraseMemory);
    // The second answer follows the first on the line: 8 + 9 + 9 bytes.
    await vi.advanceTimersByTimeAsync(Math.floor((260 * 1000) / 9600));
    // At 9600 baud the first answer ends at 17.7 ms. The second erase is read by then, but its
    // answer must wait for the line and ends at 27.08 ms, just after the 27 ms reached here.
    expect(chunks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2);
    expect(chunks).toHaveLength(2);
  });

  it('keeps the order of the bytes both ways when a late event loop runs the longer timers first', () => {
    const loop = new LateLoop();
    const { panel, chunks, send } = panelWithLog({
      baudRate: 38400,
      scheduler: loop,
      fault: parseFaultProfile('byte-chunks'),
    });
    send(eraseMemory.slice(0, 4));
    // The first four bytes end at 1.04 ms and get a 2 ms timer, these end at 2.08 ms and get a 3
    // ms timer. The late loop fires the longer one first, and it must deliver the first half
    // before its own.
    send(eraseMemory.slice(4));
    loop.runLate();
    expect(chunks.join('')).toBe(statusAnswer('EM', 'A'));
    // A flush on the first byte of an answer drops the bytes behind it, though their time had come.
    const stop = panel.onData(() => panel.discardOutput());
    send(eraseMemory);
    loop.runLate();
    stop();
    // Listeners are called in the order they were added, so the log records "P" before the second
    // listener flushes. The flush swaps the queue for a new one, which stops the delivery loop
    // under way.
    expect(chunks.join('')).toBe(statusAnswer('EM', 'A') + 'P');
  });

  it.each([
    [38400, 3],
    [0, 0],
  ])('at %i baud discardOutput drops an answer still on the line', async (baudRate, after) => {
    const { panel, chunks, send } = panelWithLog({ baudRate });
    send(eraseMemory);
    // After 3 ms the erase has been read and its answer is due at 5 ms. With no wire time there
    // must be no await at all here, since the microtask would deliver the answer before the flush.
    if (after) await vi.advanceTimersByTimeAsync(after);
    panel.discardOutput();
    await vi.advanceTimersByTimeAsync(100);
    expect(chunks).toEqual([]);
  });
});

describe('radio module', () => {
  // The module echoes the command line before its reply.
  const nameAnswer = 'AT+NAME?\r\n+NAME:Panel Norte\r\nOK\r\n';

  it('answers the AT dialogue between ITCONFIG0 and ITCONFIG1, then passes frames again', async () => {
    const { chunks, send, panel } = panelWithLog({ name: 'Panel Norte' });
    send('ITCONFIG0');
    // While the dialogue is open a frame is just an unknown AT command: it is echoed with ERROR
    // and does not reach the panel's memory.
    send(eraseMemory + '\r\n');
    send('AT\r\n');
    send('AT+NAME?\r\n');
    send('AT+FOO\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.radio.inAtMode).toBe(true);
    send('ITCONFIG1\r\n');
    send(eraseMemory);
    await vi.advanceTimersByTimeAsync(0);
    expect(chunks).toEqual([
      `${eraseMemory}\r\nERROR\r\n`,
      'AT\r\nOK\r\n',
      nameAnswer,
      'AT+FOO\r\nERROR\r\n',
      statusAnswer('EM', 'A'),
    ]);
  });

  it('finds ITCONFIG0 across chunks and after a false start', async () => {
    const { chunks, send } = panelWithLog();
    send('ITCONFI');
    // The seven characters before this look like the start of the command but lead nowhere, so the
    // search has to begin again at this "I". The "AT" that follows the match in the next chunk
    // must be kept as the first dialogue line.
    send('ITCON');
    send('FIG0AT\r');
    send('\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(chunks).toEqual(['AT\r\nOK\r\n']);
  });

  // The "AOK" reply replaces the echo and the OK for a plain AT, while the name query is answered
  // as usual.
  it.each<[string, FaultProfile, string[]]>([
    ['a silent module', { radio: 'silent' }, []],
    ['a module answering "AOK"', { radio: 'aok' }, ['AOK\r\n', nameAnswer]],
  ])('%s', async (_name, fault, answers) => {
    const { chunks, send } = panelWithLog({ name: 'Panel Norte', fault });
    send('ITCONFIG0');
    send('AT\r\n');
    send('AT+NAME?\r\n');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(chunks).toEqual(answers);
  });

  it('starts every connection with the dialogue closed', async () => {
    const { chunks, send, panel } = panelWithLog();
    send('ITCONFIG0');
    panel.close();
    // Opening resets the radio module. Otherwise the erase would be taken as dialogue text and not
    // be answered by the panel.
    panel.open();
    send(eraseMemory);
    await vi.advanceTimersByTimeAsync(0);
    expect(chunks).toEqual([statusAnswer('EM', 'A')]);
  });
});

describe('fault profiles', () => {
  const ok = statusAnswer('EM', 'A');

  // An accepted frame sets the busy count back to 0, so four erases with a count of 2 give B, B,
  // A, B. The stale acknowledgement is skipped for the first frame, which has no earlier answer,
  // and for a repeat of the same frame, so three frames give four answers.
  it.each<[string, FaultProfile, (string | number[])[], string]>([
    ['silent', { silent: true }, [eraseMemory], ''],
    [
      'always "B"',
      { status: 'B' },
      [eraseMemory, 'P010FPS001E00060'],
      statusAnswer('EM', 'B') + statusAnswer('FP', 'B'),
    ],
    ['always "M"', { status: 'M' }, [eraseMemory], statusAnswer('EM', 'M')],
    [
      '"B" twice then "A", for each frame',
      { busyThenAccept: 2 },
      [eraseMemory, eraseMemory, eraseMemory, eraseMemory],
      statusAnswer('EM', 'B').repeat(2) + ok + statusAnswer('EM', 'B'),
    ],
    ['a refused erase', { refuseErase: true }, [eraseMemory], statusAnswer('EM', 'X')],
    ['stray bytes', { strayBytes: '\u0000#p' }, [eraseMemory], '\u0000#p' + ok],
    [
      'an old acknowledgement before the answer to a new frame only',
      { staleAck: true },
      [eraseMemory, 'P010FPS001E00060', 'P010FPS001E00060'],
      ok + ok + statusAnswer('FP', 'A') + statusAnswer('FP', 'A'),
    ],
  ])('%s', async (_name, fault, frames, answers) => {
    const { text, send } = panelWithLog({ fault });
    for (const frame of frames) send(frame);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(text()).toBe(answers);
  });

  it('a bad checksum on every answer, the data still taken', async () => {
    const { panel, text, send } = panelWithLog({ fault: { badChecksum: true } });
    send('P010FPS001E00060');
    await vi.advanceTimersByTimeAsync(0);
    expect(text().slice(0, -2)).toBe('P009FPA');
    // The fault flips all eight bits of the checksum, so the result can never match by chance.
    expect(text().slice(-2)).not.toBe(xorChecksum('P009FPA'));
    expect(panel.received.periodicCount).toBe(1);
  });

  it('busy and bad-frame answers store nothing, a refused erase keeps the memory', async () => {
    const { panel, send } = panelWithLog();
    send('P010FPS001E00060');
    await vi.advanceTimersByTimeAsync(0);
    panel.fault = { refuseErase: true };
    // Read during this call, so the profile set on the next line no longer affects it.
    send(eraseMemory);
    panel.fault = { status: 'B' };
    // Changing the digit 1 to 2 changes the XOR by 3, hence 63 in place of 60. With a valid
    // checksum, the busy status is what keeps the count from being stored.
    send('P010FPS002E00063');
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.received.periodicCount).toBe(1);
  });

  it.each<[string, FaultProfile]>([
    ['one byte at a time', { chunks: 'bytes' }],
    ['in random pieces', { chunks: 'random' }],
  ])('answers cut %s', async (_name, fault) => {
    // With seed 7 the first random piece of the 292 bytes is 175 long, and the seed keeps the
    // later cuts the same on each run.
    const { chunks, text, send } = panelWithLog({ fault, random: seeded(7), baudRate: 38400 });
    send(reportRequest);
    await vi.advanceTimersByTimeAsync(1000);
    expect(text()).toHaveLength(REPORT_LENGTH);
    expect(text().slice(-2)).toBe(xorChecksum(text().slice(0, -2)));
    expect(chunks.length).toBeGreaterThan(fault.chunks === 'bytes' ? REPORT_LENGTH - 1 : 2);
  });

  it('loses one byte of each answer', async () => {
    // With seed 3 the first random number is about 0.54, so of the 9 bytes the one at position 4
    // is left out.
    const { text, send } = panelWithLog({ fault: { dropByte: true }, random: seeded(3) });
    send(eraseMemory);
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).toHaveLength(ok.length - 1);
  });

  it('closes the line at the third frame without answering it, and opens again fresh', async () => {
    const { panel, chunks, send } = panelWithLog({ fault: { closeAfterFrames: 3 } });
    const closed = vi.fn();
    panel.onClose(closed);
    for (const frame of [eraseMemory, 'P010FPS001E00060', eraseMemory, eraseMemory]) {
      send(frame);
      // Each answer has to be delivered before the next frame goes in, because closing drops
      // whatever is still on its way. The fourth frame finds the line closed and is ignored.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(chunks).toEqual([ok, statusAnswer('FP', 'A')]);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(panel.isOpen).toBe(false);
    panel.open();
    send(eraseMemory);
    await vi.advanceTimersByTimeAsync(0);
    // Opening sets the count of frames on this line back to zero, so this erase counts as the
    // first and is answered. The listeners stay attached across the reopening.
    expect(chunks).toHaveLength(3);
  });

  it.each([
    ['busy', { status: 'B' }],
    ['busy-messages', { status: 'B', messagesOnly: true }],
    ['busy-then-accept:5', { busyThenAccept: 5 }],
    ['stray+byte-chunks', { strayBytes: '\u0000#p', chunks: 'bytes' }],
    ['close-mid-transfer', { closeAfterFrames: 3 }],
    ['radio-aok', { radio: 'aok' }],
    ['slow-connect', { connectDelayMs: 8000 }],
  ])('profile name %j', (name, profile) => {
    expect(parseFaultProfile(name)).toEqual(profile);
  });

  // "toString" is a property that plain objects inherit, so a careless lookup by name would find
  // it and accept it.
  it.each(['nope', 'busy:x', 'busy-then-accept:-1', 'toString'])(
    'refuses the profile name %j',
    (name) => {
      expect(() => parseFaultProfile(name)).toThrow(/unknown fault profile/);
    },
  );
});

describe('openPanelLine', () => {
  it('carries bytes both ways and flushes answers not yet delivered', async () => {
    const panel = new SimulatedPanel();
    const line = openPanelLine(panel);
    const got: string[] = [];
    line.onData((bytes) => got.push(bytesToText(bytes)));
    line.write(eraseMemory);
    await vi.advanceTimersByTimeAsync(5);
    line.write([...textToBytes(eraseMemory)]);
    await vi.advanceTimersByTimeAsync(3);
    // The second erase was read at 8 ms and its answer is due at 10 ms, so the flush catches it on
    // the line.
    line.flushInput();
    await vi.advanceTimersByTimeAsync(100);
    expect(got).toEqual([statusAnswer('EM', 'A')]);
  });

  it('tells when the panel closes the line, not when the host does', async () => {
    const panel = new SimulatedPanel({ fault: { closeAfterFrames: 1 } });
    const first = openPanelLine(panel);
    const closedFirst = vi.fn();
    first.onClose(closedFirst);
    first.write(eraseMemory);
    await vi.advanceTimersByTimeAsync(10);
    expect(closedFirst).toHaveBeenCalledWith('the panel closed the line');
    expect(first.isOpen).toBe(false);

    const second = openPanelLine(panel);
    const closedSecond = vi.fn();
    second.onClose(closedSecond);
    second.close();
    second.write(eraseMemory);
    await vi.advanceTimersByTimeAsync(10);
    expect(closedSecond).not.toHaveBeenCalled();
    // This count runs on across connections, so 1 means that the write after closing did not reach
    // the panel.
    expect(panel.framesReceived).toBe(1);
  });
});
