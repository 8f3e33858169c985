// `send FILE --port PORT ...`: the project file to every named port at once, each on its own,
// through the same reading, normaliser and send guard as the editor's "Importar" and "Enviar".
// Everything that can be refused is refused before any port is opened (exit 2): the options,
// the file (what the editor would refuse, and anything that is not a regular file of at most
// 1 MiB), a record folder that cannot be written. Each port's outcome is printed as soon as it
// ends; SIGINT, SIGTERM and SIGHUP stop every port through one abort.
import { parseArgs } from 'node:util';
import { MultiBar, Presets } from 'cli-progress';
import { dirname } from 'node:path';
import {
  recordFileName,
  recordText,
  type TransferRecord,
  TransferRecorder,
} from '../../../panel-protocol/records';
import { type FaultProfile, parseFaultProfile } from '../../../simulator';
import { Logger } from '../log';
import { DEFAULT_SETTINGS, PortHub, SIMULATED_PREFIX } from '../ports';
import { openSerial } from '../serial-connection';
import { openSimulated } from '../simulated-connection';
import { VERSION } from '../server';
import { isoStamp, LineOutput, type OutStream, terminalText } from './cli-output';
import {
  jsonLine,
  type PanelHolds,
  type Phase,
  type PortLine,
  type ResultCode,
} from './json-lines';
import { PortWatch } from './port-watch';
import { type ProjectInput, readProjectInput } from './project-input';
import { recordFolderProblem, writeNewRecord } from './record-files';
import { type PortOutcome, sendToPort, type SendStage } from './send-port';
import {
  SendInterrupted,
  type SendOutcome,
  type SendPhase,
} from '../../../panel-protocol/transfer';
import { RECORD_TEXTS } from './send-words';
import { SIGNAL_EXIT, stopSignals, type StopSignal } from './stop-signals';

/**
 * Shown in two places: on stdout with exit code 0 for --help, and on stderr after the reason when
 * the options are bad. It is the default of a runSend parameter, so a caller can pass another
 * text.
 */
export const SEND_USAGE = `Usage: npm run plugin -- send FILE --port PORT [--port PORT ...] [options]
  Sends the project file (as the editor's "Exportar" writes it) to every port at once, as the
  editor's "Enviar" does: radio module check, erase, file parameters, messages, display times.
  --port PORT       a serial port (COM3, /dev/ttyUSB0); repeatable
  --record DIR      where each port's transfer record goes, as the editor's "Descargar" writes
                    it (default: the project file's folder); checked before any port is opened
  --json            one JSON object a line (send-lines.schema.json describes them)
  --quiet           only what changed in the file and each port's final lines
  --verbose         also every frame and answer, as the record has them
  --version         print the version and exit
  --help
  Example:
    npm run plugin -- send proyecto.json --port COM3 --port COM4 --record registros
  Exit code: 0 every panel took the whole project; 1 a panel did not, or its record could not
  be written; 2 a bad file or bad options (no port opened); 3 a port missing or held by another
  program; 130, 143, 129 stopped by SIGINT, SIGTERM, SIGHUP.
  "npm run plugin -- check FILE" shows what would go out without opening a port;
  "npm run plugin -- ports" lists the serial ports.
Testing (simulated panels, not for a depot):
  --simulate N          N simulated panel ports (SIM1 ... SIMN)
  --fault [SIMn=]NAME   fault profile of a simulated port, as the plug-in takes it; repeatable
                        (a simulated port's JSON also holds what its panel received, as "held")`;

/**
 * The command line after its checks. When help or version is true the other fields are empty
 * placeholders that nobody has checked, so those two must be looked at first.
 */
export interface SendOptions {
  file: string;
  ports: string[];
  simulate: number;
  /**
   * Fault profiles keyed by simulated port ("SIM2"), or by "*" for a --fault given without a port
   * name.
   */
  faults: Map<string, FaultProfile>;
  json: boolean;
  quiet: boolean;
  verbose: boolean;
  /** The folder of the transfer records. */
  record: string;
  help: boolean;
  version: boolean;
}

/** A refusal of the command line before anything is opened: exit code 2. */
export class SendRefusal extends Error {}

/** The exit codes of `send`. */
export const EXIT = {
  done: 0,
  failed: 1,
  refused: 2,
  portUnavailable: 3,
} as const;

/** Reads the command line after "send"; throws a SendRefusal on a bad one. */
export function parseSendOptions(argv: string[]): SendOptions {
  // Declared outside the try so that parsing errors alone are turned into refusals here. In strict
  // mode parseArgs throws on an unknown option or a missing value, and that message becomes the
  // SendRefusal's.
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: true,
      options: {
        port: { type: 'string', multiple: true, default: [] },
        simulate: { type: 'string', default: '0' },
        fault: { type: 'string', multiple: true, default: [] },
        json: { type: 'boolean', default: false },
        quiet: { type: 'boolean', default: false },
        verbose: { type: 'boolean', default: false },
        record: { type: 'string' },
        help: { type: 'boolean', default: false },
        version: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    throw new SendRefusal(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  // Filler for the two early returns below. They come before the other checks, so "send --help"
  // works without a file or a port; help wins when both are given.
  const none = {
    file: '',
    ports: [],
    simulate: 0,
    faults: new Map(),
    json: false,
    quiet: false,
    verbose: false,
    record: '',
  };
  if (values.help) return { ...none, help: true, version: false };
  if (values.version) return { ...none, help: false, version: true };
  // The value arrives as text. One or two digits are taken, so "0" and "12" pass, while "", "-1",
  // "1.5" and "100" are refused before Number could make something of them.
  if (!/^\d{1,2}$/.test(values.simulate))
    throw new SendRefusal(`--simulate takes a whole number up to 99, not ${values.simulate}`);
  const simulate = Number(values.simulate);
  if (positionals.length !== 1) throw new SendRefusal('send takes one project file');
  if (positionals[0] === '') throw new SendRefusal('the project file has no name');
  // A port named twice is kept once, at its first place. The sends run at the same time, so a
  // repeated name would otherwise have two transfers competing for one port.
  const ports = [...new Set(values.port)];
  if (ports.length === 0) throw new SendRefusal('send needs at least one --port');
  if (ports.includes('')) throw new SendRefusal('--port takes a port name (COM3, /dev/ttyUSB0)');
  for (const port of ports) {
    // Names of the simulated form must exist: with --simulate 2, SIM1 and SIM2 pass while SIM0 and
    // SIM3 are refused. A name such as COM3 does not match and is not checked here; whether it
    // exists shows when it is opened.
    const sim = new RegExp(`^${SIMULATED_PREFIX}(\\d+)$`).exec(port);
    if (sim && (Number(sim[1]) < 1 || Number(sim[1]) > simulate))
      throw new SendRefusal(`--port ${port}: there is no ${port} (--simulate ${simulate})`);
  }
  const faults = new Map<string, FaultProfile>();
  for (const text of values.fault) {
    // "SIM2=NAME" gives the port and its profile; any other text is taken whole as a profile name
    // and stored under "*". Of two faults for the same key, the later one replaces the earlier.
    const match = /^(SIM\d+)=(.+)$/.exec(text);
    if (match && Number(match[1].slice(3)) > simulate)
      throw new SendRefusal(`--fault ${text}: there is no ${match[1]}`);
    // An error from the profile parser has to become a SendRefusal too, so that it ends with exit
    // code 2 before any port is touched.
    try {
      faults.set(match ? match[1] : '*', parseFaultProfile(match ? match[2] : text));
    } catch (error) {
      throw new SendRefusal(error instanceof Error ? error.message : String(error));
    }
  }
  if (values.quiet && values.verbose)
    throw new SendRefusal('--quiet and --verbose cannot be given together');
  if (values.record === '') throw new SendRefusal('--record takes a folder');
  const file = positionals[0];
  // Without --record the folder comes from the file's path: "a/b.json" gives "a", and a bare
  // "proyecto.json" gives ".", the current folder. An empty --record was refused above, because ??
  // would let the empty string through.
  const record = values.record ?? dirname(file);
  return {
    file,
    ports,
    simulate,
    faults,
    json: values.json,
    quiet: values.quiet,
    verbose: values.verbose,
    record,
    help: false,
    version: false,
  };
}

/**
 * One decimal, for people: 12345 ms becomes "12.3 s".
 */
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Where the send ended, for programs. */
const PHASE_OF: Record<SendPhase, Phase> = {
  Connecting: 'connect',
  'Radio-Check': 'radio-module-check',
  'Erase-Memory': 'erase-memory',
  'File-Params': 'file-params',
  Messages: 'messages',
  'Time-Visual': 'time-visual',
  Finish: 'done',
};

/** What the panel holds, for programs. */
const HOLDS_OF: Record<SendOutcome['holds'], PanelHolds> = {
  nothing: 'nothing-yet',
  erased: 'erased',
  part: 'part-of-project',
  whole: 'whole-project',
};

/** What the panel holds, for people. */
const HOLDS_TEXT = {
  'nothing-yet': 'the panel still holds what it held before',
  erased: 'the panel may have been left without messages: send the project again',
  'part-of-project': 'the panel holds only part of the project: send it again',
  'whole-project': 'the panel holds the whole project',
} as const;

/** One port's end, as the command line tells it. */
export interface PortEnd {
  outcome: PortOutcome;
  /**
   * Mostly what resultCode gives for the outcome, but a finished send whose record could not be
   * written has "record-failed" here. Read this field, not the outcome, to tell whether the port
   * succeeded.
   */
  code: ResultCode;
  phase: Phase;
  holds: PortLine['panelHolds'];
  /**
   * Messages the panel has taken, out of the message frames to send.
   */
  messages: { done: number; of: number };
  /**
   * The signal that stopped the send; null unless the code is "interrupted".
   */
  signal: StopSignal | null;
  /**
   * Path of the written record, which may carry an added number. Null when there was no record to
   * write, and also when writing failed, in which case recordProblem says why.
   */
  record: string | null;
  /** Why the record could not be written. */
  recordProblem: string | null;
  /**
   * Both times are milliseconds since the epoch, and both are taken before the record is written,
   * so their difference leaves out the time spent on the file.
   */
  startedAt: number;
  endedAt: number;
}

/** The code of a port's end. */
export function resultCode(outcome: PortOutcome): ResultCode {
  // Maps the transfer's kinds to the codes that programs read. A "refused" outcome is the one that
  // needs a second look, at openFailure, since it covers both a port that would not open and a
  // refusal after opening.
  switch (outcome.outcome.kind) {
    case 'done':
      return 'done';
    case 'stopped':
    case 'interrupted':
      return 'interrupted';
    case 'refused':
      // A port that would not open: held, missing, or the system's own reason.
      if (outcome.openFailure === 'port-busy' || outcome.openFailure === 'port-missing')
        return outcome.openFailure;
      // An open failure that is neither busy nor missing is reported as "link-lost"; without an
      // open failure it is a plain "refused".
      return outcome.openFailure ? 'link-lost' : 'refused';
    // The remaining kinds keep their own name as code. The return type makes the compiler object
    // if a kind is added that is not a ResultCode.
    default:
      return outcome.outcome.kind;
  }
}

/** The line that ends a port's send. */
export function outcomeLine(end: PortEnd): string {
  // Port, panel and message texts come from outside the program, so they pass through terminalText
  // before they are printed.
  const o = end.outcome;
  const port = terminalText(o.port);
  const panel = o.panel ? ` (panel ${terminalText(o.panel)})` : '';
  const after = seconds(o.ms);
  if (end.code === 'done') return `${port}: OK in ${after}${panel}: ${o.message}`;
  // The message named is the one under way, hence the + 1: with 3 of 10 taken, the line says
  // "Messages 4 of 10".
  const where =
    o.stage === 'Messages' ? `Messages ${end.messages.done + 1} of ${end.messages.of}` : o.stage;
  // When the port did not open nothing can have reached the panel through it, so the line makes no
  // statement about what the panel holds.
  const holds = o.openFailure ? '' : `; ${HOLDS_TEXT[end.holds]}`;
  if (end.code === 'interrupted')
    return `${port}: INTERRUPTED by ${end.signal} in ${where} after ${after}${panel}${holds}`;
  // This code replaces "done" alone, so the transfer itself was complete. The line therefore names
  // no stage and gives the record's problem instead.
  if (end.code === 'record-failed')
    return `${port}: FAILED after ${after}${panel}: ${o.message}, but its record could not be written: ${end.recordProblem}`;
  return `${port}: FAILED in ${where} after ${after}${panel}: ${terminalText(o.message)}${holds}`;
}

/** Where the progress goes: bars on a terminal, a line per change of stage elsewhere. */
interface ProgressView {
  show(port: string, stage: SendStage, percent: number): void;
  /** A port's send ended: its bar must not look as if it still ran. */
  ended(port: string, stage: string): void;
  /** A line for people, above the bars on a terminal. */
  line(text: string): void;
  /**
   * May be called more than once: a stop signal calls it through restore, and sendAll calls it
   * again at the end.
   */
  stop(): void;
}

function progressView(
  ports: string[],
  out: LineOutput,
  mode: 'bars' | 'lines' | 'none',
): ProgressView {
  if (mode !== 'bars') {
    // The last stage printed for each port. Progress within the same stage is dropped, so a log
    // gets one line per change of stage, with the percentage at which that stage was first
    // reported.
    const last = new Map<string, SendStage>();
    return {
      show(port, stage, percent) {
        // In mode "none" progress is silent, but line() below still writes; that is how --quiet
        // keeps each port's final lines.
        if (mode === 'none' || last.get(port) === stage) return;
        last.set(port, stage);
        out.line(`${terminalText(port)}: ${stage} ${percent}%`);
      },
      ended: () => undefined,
      line: (text) => out.line(text),
      stop: () => undefined,
    };
  }
  // Names are padded to the longest one so that the bars line up: beside "/dev/ttyUSB0", "COM3" is
  // widened to 12 characters.
  const width = Math.max(...ports.map((p) => p.length));
  const bars = new MultiBar(
    {
      format: '{port} |{bar}| {percentage}% {stage}',
      hideCursor: true,
      clearOnComplete: false,
      stream: out.stream as NodeJS.WritableStream,
    },
    Presets.shades_classic,
  );
  const byPort = new Map(
    ports.map((port) => [
      port,
      bars.create(100, 0, { port: terminalText(port).padEnd(width), stage: 'Connecting' }),
    ]),
  );
  // Guards the one-time shutdown of the bars, and tells line() which way to write.
  let stopped = false;
  return {
    show: (port, stage, percent) => byPort.get(port)?.update(percent, { stage }),
    ended: (port, stage) => byPort.get(port)?.update({ stage }),
    // The bars keep a logged line until their next redraw, and after stop() there is none. Lines
    // that come later, such as the outcome of an interrupted port, must go straight to the output
    // or they would be lost.
    line: (text) => (stopped ? out.line(text) : bars.log(`${text}\n`)),
    stop: () => {
      if (stopped) return;
      stopped = true;
      // The lines logged since the last redraw go out first.
      bars.update();
      bars.stop();
    },
  };
}

/** One port's records, kept only as long as the command runs. */
function memoryRecords() {
  // The list lives in this closure, and each port calls the function for itself, so records of
  // ports sending at the same time cannot mix.
  let list: TransferRecord[] = [];
  return {
    read: () => list,
    write: (next: TransferRecord[]) => ((list = next), true),
  };
}

/** The record's text, with where a send that did not finish stopped. */
function recordFileText(
  record: TransferRecord,
  outcome: PortOutcome,
  end: Omit<PortEnd, 'record' | 'recordProblem'>,
): string {
  // Split and joined on the same CRLF, so a send without a signal gets the text exactly as
  // recordText made it.
  const lines = recordText(record, RECORD_TEXTS).split('\r\n');
  // The signal, after the outcome line (the fifth of the summary), which says where it stopped.
  if (end.signal) lines.splice(5, 0, `Interrumpido: señal ${end.signal}`);
  return lines.join('\r\n');
}

/** Runs `send`; resolves with the exit code. */
export async function runSend(
  argv: string[],
  stdout: OutStream = process.stdout,
  stderr: OutStream = process.stderr,
  usage = SEND_USAGE,
  signals: NodeJS.EventEmitter = process,
): Promise<number> {
  const out = new LineOutput(stdout);
  const err = new LineOutput(stderr);
  let options: SendOptions;
  try {
    options = parseSendOptions(argv);
  } catch (error) {
    const reason = (error as Error).message;
    // Parsing failed, so there is no options.json to ask; the raw arguments are searched instead.
    // A program that asked for JSON thus gets its refusal line on stdout even when another option
    // is bad.
    if (argv.includes('--json'))
      out.plain(jsonLine({ type: 'refused', code: 'bad-options', file: null, reason }));
    err.line(`[send] ${reason}`);
    err.plain(usage);
    return EXIT.refused;
  }
  if (options.help) {
    out.plain(usage);
    return EXIT.done;
  }
  if (options.version) {
    out.plain(`zol-host-plugin ${VERSION}`);
    return EXIT.done;
  }
  const { file, json, quiet } = options;
  const shownFile = terminalText(file);
  // Does not throw: a file that cannot be used comes back with ok false and a reason. It is read
  // before the start line because that line carries its hash.
  const input = await readProjectInput(file);
  const startedAt = new Date();
  const sha256 = input.sha256;
  // The start line goes out before the result of the reading is looked at, so a refused file also
  // has its start line, with the hash if its bytes could be read and null otherwise.
  if (json) {
    out.plain(
      jsonLine({
        type: 'start',
        command: 'send',
        version: VERSION,
        file,
        sha256,
        at: isoStamp(startedAt),
        ports: options.ports,
      }),
    );
  } else if (!quiet) {
    out.line(
      `zol-host-plugin ${VERSION}: send ${shownFile} (sha256 ${sha256 ?? 'none: not read'}) to ${options.ports.map(terminalText).join(', ')}`,
    );
  }
  // JSON gets the reason as it is, since the encoding takes care of special characters; the line
  // for people goes through terminalText. The refusal is written to stderr in both modes.
  const refuse = (reason: string) => {
    if (json) out.plain(jsonLine({ type: 'refused', code: 'bad-file', file, reason }));
    err.line(`[send] ${shownFile}: ${terminalText(reason)}`);
    return EXIT.refused;
  };
  if (!input.ok) return refuse(input.reason);
  // Checked before sendAll, because afterwards a panel could already be erased when it turns out
  // that no record can be kept. The code is "bad-options", as the folder is an option and the file
  // itself is good.
  const folderProblem = await recordFolderProblem(options.record);
  if (folderProblem) {
    const reason = `the transfer records cannot be kept: ${folderProblem}`;
    if (json) out.plain(jsonLine({ type: 'refused', code: 'bad-options', file, reason }));
    err.line(`[send] ${terminalText(reason)}`);
    return EXIT.refused;
  }
  // Printed with --quiet as well, as the usage text says. With --json the changes travel inside
  // each port's line instead.
  if (!json) for (const change of input.changes) out.line(`changed: ${terminalText(change.text)}`);
  return sendAll(options, input, out, err, signals);
}

/** The transfer to every port, once everything has been checked. */
async function sendAll(
  options: SendOptions,
  input: ProjectInput,
  out: LineOutput,
  err: LineOutput,
  signals: NodeJS.EventEmitter,
): Promise<number> {
  const { json, quiet, verbose } = options;
  // The log goes to stderr, which leaves stdout to the report or the JSON lines.
  const log = new Logger((line) => err.line(line), false);
  const hub = new PortHub(log, () => Promise.resolve([]), options.simulate, options.faults);
  const onTerminal = out.stream.isTTY === true;
  // Bars need a terminal that nothing else writes to line by line, so --verbose on a terminal, or
  // output sent to a file, gets "lines". --json and --quiet take precedence over both.
  const mode = json || quiet ? 'none' : onTerminal && !verbose ? 'bars' : 'lines';
  const view = progressView(options.ports, out, mode);
  // One stop for the whole command: its signal is handed to every port's send, and reason() later
  // names the signal received, or is empty when there was none.
  const stop = stopSignals(signals, {
    reason: (name) => new SendInterrupted(name),
    // The terminal comes back as it was (cursor shown, lines wrapped) whatever happens next.
    restore: () => {
      view.stop();
      if (onTerminal) out.raw('\x1b[?25h\x1b[?7h');
    },
  });
  // Reports one port as soon as it has ended, its record included, without waiting for the slower
  // ones. With --json it writes a single line and returns before anything meant for people.
  const ended = (end: PortEnd, held: unknown) => {
    const o = end.outcome;
    if (json) {
      const line: PortLine = {
        type: 'port',
        port: o.port,
        ok: end.code === 'done',
        code: end.code,
        phase: end.phase,
        message: o.message,
        panel: o.panel,
        panelHolds: end.holds,
        frame: end.messages,
        signal: end.signal,
        startedAt: isoStamp(new Date(end.startedAt)),
        endedAt: isoStamp(new Date(end.endedAt)),
        ms: end.endedAt - end.startedAt,
        record: end.record,
        changes: input.changes,
        ...(held !== undefined && { held }),
      };
      out.plain(jsonLine(line));
      return;
    }
    view.ended(o.port, end.code === 'done' ? 'Done' : end.code.toUpperCase());
    view.line(outcomeLine(end));
    if (end.record) view.line(`${terminalText(o.port)}: record ${terminalText(end.record)}`);
  };

  // The ports run at the same time, and the ends come back in the order of options.ports,
  // whichever finishes first.
  const ends = await Promise.all(
    options.ports.map(async (port): Promise<PortEnd> => {
      const recorder = new TransferRecorder(memoryRecords());
      // With --json, stdout holds JSON lines only: the frames go to stderr.
      const verboseLine = verbose
        ? (text: string) => (json ? err : view).line(`${terminalText(port)}: ${text}`)
        : null;
      // Stands in as the recorder for sendToPort. Besides passing on to the real recorder it keeps
      // messagesTaken and openedAt, which are read once the send is over.
      const watch = new PortWatch(recorder, verboseLine);
      const startedAt = Date.now();
      const outcome = await sendToPort(
        {
          port,
          recorder: watch,
          frames: input.frames,
          steps: input.steps,
          // A name the hub knows as a simulated panel is opened there; any other is taken as a
          // serial port.
          open: async (events) => {
            const panel = hub.panels.get(port);
            const connection = panel
              ? openSimulated(panel, DEFAULT_SETTINGS, events)
              : await openSerial(port, DEFAULT_SETTINGS, events, log);
            // Reached only when opening succeeded. If it throws, openedAt stays null and a send
            // that ended in Connecting is reported as phase "connect"; with the port open, the
            // same stage is reported as "settle".
            watch.opened();
            return connection;
          },
          progress: (stage, percent) => view.show(port, stage, percent),
        },
        stop.signal,
      );
      const endedAt = Date.now();
      const code = resultCode(outcome);
      const base = {
        outcome,
        code,
        phase:
          outcome.outcome.phase === 'Connecting' && watch.openedAt !== null
            ? 'settle'
            : PHASE_OF[outcome.outcome.phase],
        holds: HOLDS_OF[outcome.outcome.holds],
        messages: { done: watch.messagesTaken, of: input.frames.messages.length },
        signal: code === 'interrupted' ? stop.reason() : null,
        startedAt,
        endedAt,
      };
      // Replaced only when the record fails. A "done" then becomes "record-failed", while another
      // code stays, because the reason the transfer failed matters more than the lost file.
      let end: PortEnd = { ...base, record: null, recordProblem: null };
      // Every port that opened has its record, from the opened port on.
      const record = recorder.last();
      if (record) {
        // Building the text and the name is inside the try as well, so an error there counts as a
        // record problem of this port instead of rejecting the Promise.all and losing the other
        // ports' results.
        try {
          const text = recordFileText(record, outcome, base);
          end.record = await writeNewRecord(
            options.record,
            recordFileName(record, RECORD_TEXTS),
            text,
          );
        } catch (error) {
          const why = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
          end = { ...end, recordProblem: `${options.record} (${why})` };
          // A proof of delivery that is lost makes the delivery a failure.
          if (code === 'done') end = { ...end, code: 'record-failed', phase: 'record' };
          else
            err.line(
              `[send] ${terminalText(port)}: the record could not be written: ${terminalText(end.recordProblem ?? '')}`,
            );
        }
      }
      // For a serial port there is no simulated panel, so this is undefined and the JSON line has
      // no "held" key.
      ended(end, hub.panels.get(port)?.received);
      return end;
    }),
  );
  stop.finish();
  view.stop();
  // A stop signal decides the exit code before any port's result, even if some ports had finished.
  const signal = stop.reason();
  if (signal) return SIGNAL_EXIT[signal];
  // One port that is busy or missing is enough for exit code 3: with COM3 done and COM4 missing
  // the command returns 3, not 1.
  if (ends.some((e) => e.code === 'port-busy' || e.code === 'port-missing'))
    return EXIT.portUnavailable;
  return ends.every((e) => e.code === 'done') ? EXIT.done : EXIT.failed;
}
