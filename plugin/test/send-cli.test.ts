// The command line as a scheduler, a depot and a technician at a terminal run it: `ports`,
// `check`, and `send` to simulated ports and to the panel simulator over socat pseudo-terminals,
// stopped by SIGTERM, by Ctrl-C on a real terminal (util-linux `script`), and read through
// `| head -c 1`.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBlankProject, type Project } from '../../panel-protocol/project';
import { jsonLineSchema, type JsonLine, type PortLine } from '../src/send/json-lines';
import { hasSocat, panelOnPty, type PanelLine } from './pty';

/**
 * Node runs the plug-in from its TypeScript source through tsx. The path is relative, so the tests
 * must be started from the folder that holds plugin/.
 */
const MAIN = ['--import', 'tsx', 'plugin/src/main.ts'];
const dir = mkdtempSync(join(tmpdir(), 'zol-cli-'));
const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /;

/**
 * Writes a blank project with one short message to a file in the wrapping the command line reads,
 * and returns its path. `change` edits the project first; since the default text is set before it,
 * a case can also empty the message.
 */
function projectFile(name: string, change: (p: Project) => void = () => undefined): string {
  const project = createBlankProject();
  project.message[0].string = 'Hola';
  change(project);
  const file = join(dir, `${name}.json`);
  writeFileSync(file, JSON.stringify({ type: 'project', data: project }));
  return file;
}

/**
 * 600 characters are over the limit of 500, so every command given this file has one known change
 * to report.
 */
const cut = projectFile('cut', (p) => (p.message[0].string = 'a'.repeat(600)));

interface Run {
  child: ChildProcess;
  /** Settles with the exit code and all output. */
  done: Promise<{ code: number | null; out: string; err: string }>;
  /** Resolves once stdout holds a line matching `pattern`. */
  seen(pattern: RegExp): Promise<void>;
  seenOnStderr(pattern: RegExp): Promise<void>;
}

/**
 * Starts the command line, or another program if `command` and an empty `prefix` are given, as for
 * `script` and `bash`. Output is gathered from the start, so `seen` and `done` can be called at
 * any time after.
 */
function run(args: string[], command = process.execPath, prefix = MAIN): Run {
  const child = spawn(command, [...prefix, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  const text = { out: '', err: '' };
  const waiters: { on: 'out' | 'err'; pattern: RegExp; resolve: () => void }[] = [];
  const gather = (on: 'out' | 'err') => (chunk: Buffer) => {
    text[on] += chunk.toString();
    // Goes through a copy, because a waiter that matches is removed from the list inside the loop.
    // Patterns are tested on all text so far, so a match split over two chunks is still found.
    for (const w of [...waiters])
      if (w.on === on && w.pattern.test(text[on])) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
  };
  child.stdout.on('data', gather('out'));
  child.stderr.on('data', gather('err'));
  // 'close' comes after the output streams have ended, unlike 'exit', so the text is complete when
  // this resolves.
  const done = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, ...text })),
  );
  const waitFor = (on: 'out' | 'err') => (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      // The text may have arrived before the call; waiting for the next chunk could then last
      // forever.
      if (pattern.test(text[on])) resolve();
      else waiters.push({ on, pattern, resolve });
    });
  return { child, done, seen: waitFor('out'), seenOnStderr: waitFor('err') };
}

/**
 * Each line must be JSON and fit the schema, so a stray line of plain text on stdout fails the
 * test. The trim removes the last line break, which would otherwise give an empty line to parse.
 */
const jsonLines = (out: string): JsonLine[] =>
  out
    .trim()
    .split('\n')
    .map((line) => jsonLineSchema.parse(JSON.parse(line)));
const portLines = (out: string) =>
  jsonLines(out).filter((line): line is PortLine => line.type === 'port');

/** Two panels on pseudo-terminals, closed after `test`. */
async function withPanels(
  names: string[],
  test: (lines: PanelLine[]) => Promise<void>,
): Promise<void> {
  const lines = await Promise.all(names.map((name) => panelOnPty(name)));
  try {
    await test(lines);
  } finally {
    // Runs when the test fails too, so no pseudo-terminal pair outlives its case.
    await Promise.all(lines.map((line) => line.close()));
  }
}

describe('ports', () => {
  // A real port without a radio module takes about 13 s: the settle, the pause, one listen.
  it(
    'lists the ports, and with --probe asks each radio module its name',
    { timeout: 60_000 },
    async () => {
      const plain = await run(['ports']).done;
      expect(plain.code).toBe(0);
      const { code, out } = await run(['ports', '--json', '--probe', '--simulate', '2']).done;
      expect(code).toBe(0);
      // The machine may have real ports of its own, which are listed as well; only the simulated
      // ones are known beforehand.
      const simulated = jsonLines(out).filter(
        (l) => l.type === 'serial-port' && /^SIM/.test(l.path),
      );
      expect(simulated).toEqual(
        ['SIM1', 'SIM2'].map((path): unknown =>
          expect.objectContaining({
            path,
            probe: { ok: true, panel: `ZOL-${path}`, message: 'a radio module' },
          }),
        ),
      );
    },
  );
});

describe('check', () => {
  it('names what the editor changes and what would go out, opening no port', async () => {
    const { code, out } = await run(['check', cut]).done;
    expect(code).toBe(0);
    const lines = out.trim().split('\n');
    expect(lines.every((line) => STAMP.test(line))).toBe(true);
    expect(out).toContain('changed: periodic message 1: text cut from 600 to 500 characters');
    expect(out).toMatch(
      /periodic message 1: 500 characters, time 15 min, speed 10, repetitions 1, font B/,
    );
    expect(out).toMatch(/display times: hour 1 min, date 1 min/);
  });

  // /dev/zero never ends, so a check that tried to read it whole would not come back to exit 2.
  it.each([
    ['a file without a message', projectFile('empty', (p) => (p.message[0].string = ''))],
    ['/dev/zero', '/dev/zero'],
  ])('exits 2 on %s', async (_case, file) => {
    const { code, out } = await run(['check', file, '--json']).done;
    expect(code).toBe(2);
    expect(jsonLines(out).map((l) => l.type)).toEqual(['start', 'refused']);
  });
});

describe('send, refusing before any port is opened', () => {
  // The number is the exit code expected: 2 for arguments or a file that cannot be used, 3 for a
  // port that is not there.
  it.each([
    ['--port ""', [cut, '--port', ''], 2, /--port takes a port name/],
    ['no file', ['--port', 'COM3'], 2, /send takes one project file/],
    [
      'a FIFO',
      [join(dir, 'fifo'), '--port', 'SIM1', '--simulate', '1'],
      2,
      /a FIFO, not a regular file/,
    ],
    ['/dev/zero', ['/dev/zero', '--port', 'SIM1', '--simulate', '1'], 2, /a character device/],
    ['a missing port', [cut, '--port', '/dev/ttyZOL-none'], 3, /ttyZOL-none does not exist/],
  ])('%s', async (_case, args, exit, reason) => {
    // A FIFO with no writer blocks whoever opens it for reading, so the send has to look at the
    // kind of file first or this case would hang.
    if (_case === 'a FIFO') execFileSync('mkfifo', [join(dir, 'fifo')]);
    const { code, out, err } = await run(['send', ...args]).done;
    expect(code).toBe(exit);
    expect(out + err).toMatch(reason);
    // A refusal is a message for the user; a line beginning with "at" would be a stack trace.
    expect(err).not.toMatch(/\n\s+at /);
  });

  it('says its version, and its help keeps the testing options apart', async () => {
    expect((await run(['send', '--version']).done).out).toMatch(
      /^zol-host-plugin \d+\.\d+\.\d+\n$/,
    );
    const { out } = await run(['send', '--help']).done;
    // Splits the help at the heading of the testing options, so each half can be checked for what
    // it must and must not contain.
    const [technician, testing] = out.split('Testing (simulated panels, not for a depot):');
    expect(technician).toMatch(
      /--record DIR[\s\S]*--json[\s\S]*--quiet[\s\S]*--verbose[\s\S]*Example:/,
    );
    expect(technician).not.toMatch(/--simulate|--fault/);
    expect(testing).toMatch(/--simulate N[\s\S]*--fault/);
  });

  it.skipIf(!hasSocat)(
    'refuses a record folder it cannot write, before any byte reaches the port',
    async () => {
      await withPanels(['Panel Norte'], async ([line]) => {
        let bytes = 0;
        // Counts at the panel's end of the line, so any byte the send writes to the port would
        // show.
        line.farEnd.on('data', (chunk: Buffer) => (bytes += chunk.length));
        const { code, err } = await run(['send', cut, '--port', line.hostEnd, '--record', '/proc'])
          .done;
        expect(code).toBe(2);
        expect(err).toMatch(/the transfer records cannot be kept: \/proc cannot be written/);
        expect(bytes).toBe(0);
      });
    },
  );
});

describe('send, stopped', () => {
  it.skipIf(!hasSocat)(
    'by SIGTERM: one JSON line per port as each ends, records marked interrupted, exit 143',
    async () => {
      await withPanels(['Panel Norte', 'Panel Sur'], async (lines) => {
        const records = mkdtempSync(join(dir, 'records-'));
        const ports = lines.flatMap((l) => ['--port', l.hostEnd]);
        const send = run(['send', cut, ...ports, '--json', '--verbose', '--record', records]);
        // --verbose and --json: the JSON lines alone on stdout, the frames on stderr.
        await send.seen(/"type":"start"/);
        // Waits for the erase frame, so the signal lands in a transfer that is under way.
        await send.seenOnStderr(/Erase-Memory attempt 1: sent P008EM60/);
        send.child.kill('SIGTERM');
        const { code, out } = await send.done;
        // 128 + 15, the shell's code for a process ended by SIGTERM.
        expect(code).toBe(143);
        const results = portLines(out);
        expect(results.map((r) => [r.code, r.signal, r.ok])).toEqual([
          ['interrupted', 'SIGTERM', false],
          ['interrupted', 'SIGTERM', false],
        ]);
        for (const r of results) {
          // The duration must agree with the two times to the millisecond, so all three have to
          // come from the same readings.
          expect(Date.parse(r.endedAt) - Date.parse(r.startedAt)).toBe(r.ms);
          expect(r.changes.map((c) => c.text)).toEqual([
            'periodic message 1: text cut from 600 to 500 characters',
          ]);
          expect(readFileSync(r.record!, 'utf8')).toContain('Interrumpido: señal SIGTERM');
        }
        expect(readdirSync(records)).toHaveLength(2);
      });
    },
  );

  it.skipIf(!hasSocat)(
    'by Ctrl-C on a terminal: a line per port, the records, the cursor back, exit 130',
    async () => {
      await withPanels(['Panel Norte', 'Panel Sur'], async (lines) => {
        const records = mkdtempSync(join(dir, 'records-'));
        // `script` hands the command to a shell as one string, so each argument is put in single
        // quotes.
        const command = [process.execPath, ...MAIN, 'send', cut, '--record', records]
          .concat(lines.flatMap((l) => ['--port', l.hostEnd]))
          .map((a) => `'${a}'`)
          .join(' ');
        // `script` gives the send a terminal of its own; the Ctrl-C typed into it is the
        // terminal's SIGINT to the send.
        const send = run(['-qfec', command, '/dev/null'], 'script', []);
        // The key is sent only when the check is on the screen, so it interrupts work and not the
        // start of the program.
        await send.seen(/Radio module check/);
        send.child.stdin?.write('\x03');
        const { code, out } = await send.done;
        // 128 + 2 for SIGINT; the -e option makes `script` exit with the code of the command it
        // ran.
        expect(code).toBe(130);
        // With the g flag `match` returns each occurrence, so a length of 1 means the line was
        // written once per port and not repeated.
        for (const l of lines)
          expect(
            out.match(new RegExp(`${l.hostEnd}: INTERRUPTED by SIGINT in `, 'g')),
          ).toHaveLength(1);
        // ?25l hides the cursor and ?25h shows it, so the last show must follow the last hide or
        // the user's terminal stays without a cursor.
        expect(out.lastIndexOf('\x1b[?25h')).toBeGreaterThan(out.lastIndexOf('\x1b[?25l'));
        const texts = readdirSync(records).map((f) => readFileSync(join(records, f), 'utf8'));
        expect(texts).toHaveLength(2);
        for (const text of texts) expect(text).toContain('Interrumpido: señal SIGINT');
      });
    },
  );

  it.skipIf(!hasSocat)(
    "writes a panel's name from a radio module without its escapes and line breaks",
    async () => {
      // The name holds a sequence that sets a terminal's title, then a line break and a text that
      // would pass for another port's result.
      await withPanels(['\x1b]0;owned\x07\nSIM9 OK in 1.0 s'], async ([line]) => {
        const send = run(['send', cut, '--port', line.hostEnd]);
        await send.seen(/Erase-Memory/);
        send.child.kill('SIGTERM');
        const { code, out } = await send.done;
        expect(code).toBe(143);
        expect(out).not.toContain('\x1b');
        const lines = out.trim().split('\n');
        // Had the line break gone through, "SIM9 OK in 1.0 s" would begin a line of its own
        // without a time stamp.
        expect(lines.every((l) => STAMP.test(l))).toBe(true);
        // The control characters are written out as \x1B, \x07 and \x0A, so the name stays
        // readable on one line.
        expect(
          lines.some((l) => l.includes('(panel \\x1B]0;owned\\x07\\x0ASIM9 OK in 1.0 s)')),
        ).toBe(true);
      });
    },
  );
});

describe('send, to the end', () => {
  it('through `| head -c 1`: no crash, and every port leaves its record', async () => {
    const records = mkdtempSync(join(dir, 'records-'));
    const command = [process.execPath, ...MAIN, 'send', cut, '--simulate', '2', '--port', 'SIM1']
      .concat(['--port', 'SIM2', '--record', records])
      .map((a) => `'${a}'`)
      .join(' ');
    // The status of a pipeline is that of its last command, here `head`. PIPESTATUS[0], which
    // needs bash, gives the code of the send itself; the backslash keeps the template string from
    // filling it in.
    const { code, out, err } = await run(
      ['-c', `${command} | head -c 1; exit "\${PIPESTATUS[0]}"`],
      'bash',
      [],
    ).done;
    // `head` leaves after one byte and the pipe closes, so later writes to stdout fail while the
    // transfers are still going on.
    expect(out).toHaveLength(1);
    expect(err).toBe('');
    expect(code).toBe(0);
    expect(readdirSync(records)).toHaveLength(2);
  }, 30_000);

  it('names the cut before the transfer, keeps two records of two sends in one second', async () => {
    const records = mkdtempSync(join(dir, 'records-'));
    const args = ['send', cut, '--simulate', '1', '--port', 'SIM1', '--record', records];
    // Each process simulates its own SIM1, so the two sends do not compete for the port, only for
    // the record's name.
    const sends = [run(args), run(args)];
    // Both must be under way before either is stopped, which keeps their start times close
    // together.
    await Promise.all(sends.map((s) => s.seen(/SIM1: Radio module check/)));
    for (const s of sends) s.child.kill('SIGTERM');
    for (const { out } of await Promise.all(sends.map((s) => s.done)))
      expect(out).toMatch(
        /changed: periodic message 1: text cut from 600 to 500 characters\n[\s\S]*SIM1: Connecting/,
      );
    // With the same port and the same second both records want one name; a single file here would
    // mean that one had replaced the other.
    expect(readdirSync(records)).toHaveLength(2);
  });
});
