// `send FILE --port PORT ...`: the project file to every named port at once, each on its own,
// through the same reading, normaliser and send guard as the editor's "Importar" and "Enviar".
// A file the editor would refuse is refused before any port is opened (exit 2); the exit code
// is 0 only when every panel took the whole project.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { MultiBar, Presets } from 'cli-progress';
import { buildFrames } from '../../../panel-protocol/transfer';
import {
  createBlankProject,
  decodeUtf8,
  isKnownStatic,
  NotUtf8Error,
  parseProjectFile,
} from '../../../panel-protocol/project';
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
import { type PortOutcome, sendToPort, type SendStage } from './send-port';
import { READ_REFUSALS, RECORD_TEXTS, SEND_REFUSALS } from './send-words';

export const SEND_USAGE = `Usage: npm run plugin -- send FILE --port PORT [--port PORT ...] [options]
  Sends the project file (as the editor exports it) to every port at once, as the editor's
  "Enviar" does: radio module check, erase, file parameters, messages, display times.
  --port PORT           a serial port (COM3, /dev/ttyUSB0, a pseudo-terminal) or SIMn; repeatable
  --simulate N          N simulated panel ports (SIM1 ... SIMN)
  --fault [SIMn=]NAME   fault profile of a simulated port, as the plug-in takes it; repeatable
  --json                one JSON result per port instead of the lines (a simulated port's
                        also holds what its panel received, as "held")
  --record DIR          where each port's transfer record goes, as the editor's "Descargar"
                        writes it (default: the project file's folder)
  --help
  Exit code: 0 when every panel took the whole project, 1 when one did not, 2 for a bad file
  or bad options (then no port is opened).`;

export interface SendOptions {
  file: string;
  ports: string[];
  simulate: number;
  faults: Map<string, FaultProfile>;
  json: boolean;
  /** The folder of the transfer records. */
  record: string;
  help: boolean;
}

/** A refusal of the command line before anything is opened: exit code 2. */
export class SendRefusal extends Error {}

/** Reads the command line after "send"; throws a SendRefusal on a bad one. */
export function parseSendOptions(argv: string[]): SendOptions {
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
        record: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    throw new SendRefusal(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  const empty = { file: '', ports: [], simulate: 0, faults: new Map(), json: false, record: '' };
  if (values.help) return { ...empty, help: true };
  if (!/^\d{1,2}$/.test(values.simulate))
    throw new SendRefusal(`--simulate takes a whole number up to 99, not ${values.simulate}`);
  const simulate = Number(values.simulate);
  if (positionals.length !== 1) throw new SendRefusal('send takes one project file');
  const ports = [...new Set(values.port)];
  if (ports.length === 0) throw new SendRefusal('send needs at least one --port');
  for (const port of ports) {
    const sim = new RegExp(`^${SIMULATED_PREFIX}(\\d+)$`).exec(port);
    if (sim && (Number(sim[1]) < 1 || Number(sim[1]) > simulate))
      throw new SendRefusal(`--port ${port}: there is no ${port} (--simulate ${simulate})`);
  }
  const faults = new Map<string, FaultProfile>();
  for (const text of values.fault) {
    const match = /^(SIM\d+)=(.+)$/.exec(text);
    if (match && Number(match[1].slice(3)) > simulate)
      throw new SendRefusal(`--fault ${text}: there is no ${match[1]}`);
    try {
      faults.set(match ? match[1] : '*', parseFaultProfile(match ? match[2] : text));
    } catch (error) {
      throw new SendRefusal(error instanceof Error ? error.message : String(error));
    }
  }
  if (values.record === '') throw new SendRefusal('--record takes a folder');
  const file = positionals[0];
  const record = values.record ?? dirname(file);
  return { file, ports, simulate, faults, json: values.json, record, help: false };
}

/** The frames of the project file, or the editor's reason for refusing it. */
export async function readProject(
  file: string,
): Promise<
  | { ok: true; frames: ReturnType<typeof buildFrames> & { ok: true }; notes: string[] }
  | { ok: false; reason: string }
> {
  let project;
  try {
    project = parseProjectFile(decodeUtf8(await readFile(file)))?.project;
  } catch (error) {
    if (error instanceof NotUtf8Error) return { ok: false, reason: READ_REFUSALS.notUtf8 };
    const why = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: `${READ_REFUSALS.importError} (${why})` };
  }
  if (!project) return { ok: false, reason: `${READ_REFUSALS.importError} (not a project file)` };
  const notes: string[] = [];
  // No password can be asked here: as in the editor's import, a static message it does not
  // know goes out as the blank project's.
  if (!isKnownStatic(project, [])) {
    project.events[0].string = createBlankProject().events[0].string;
    notes.push("the static message is locked by its password: the blank project's goes out");
  }
  const frames = buildFrames(project);
  if (!frames.ok) return { ok: false, reason: SEND_REFUSALS[frames.refusal] };
  return { ok: true, frames, notes };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** The line that ends a port's send. */
export function outcomeLine(o: PortOutcome): string {
  const panel = o.panel ? ` (panel ${o.panel})` : '';
  return o.ok
    ? `${o.port}: OK in ${seconds(o.ms)}${panel}: ${o.message}`
    : `${o.port}: FAILED in ${o.stage} after ${seconds(o.ms)}${panel}: ${o.message}`;
}

/** Where the progress goes: bars on a terminal, a line per change of stage elsewhere. */
interface ProgressView {
  show(port: string, stage: SendStage, percent: number): void;
  /** A port's send ended: its bar must not look as if it still ran. */
  ended(outcome: PortOutcome): void;
  stop(): void;
}

function progressView(ports: string[], out: NodeJS.WriteStream, json: boolean): ProgressView {
  if (json) return { show: () => undefined, ended: () => undefined, stop: () => undefined };
  if (!out.isTTY) {
    const last = new Map<string, SendStage>();
    return {
      show(port, stage, percent) {
        if (last.get(port) === stage) return;
        last.set(port, stage);
        out.write(`${port}: ${stage} ${percent}%\n`);
      },
      ended: () => undefined,
      stop: () => undefined,
    };
  }
  const width = Math.max(...ports.map((p) => p.length));
  const bars = new MultiBar(
    {
      format: '{port} |{bar}| {percentage}% {stage}',
      hideCursor: true,
      clearOnComplete: false,
      stream: out,
    },
    Presets.shades_classic,
  );
  const byPort = new Map(
    ports.map((port) => [
      port,
      bars.create(100, 0, { port: port.padEnd(width), stage: 'Connecting' }),
    ]),
  );
  return {
    show: (port, stage, percent) => byPort.get(port)?.update(percent, { stage }),
    ended: (o) => byPort.get(o.port)?.update({ stage: o.ok ? 'Done' : `FAILED in ${o.stage}` }),
    stop: () => bars.stop(),
  };
}

/** One port's records, kept only as long as the command runs. */
function memoryRecords() {
  let list: TransferRecord[] = [];
  return {
    read: () => list,
    write: (next: TransferRecord[]) => ((list = next), true),
  };
}

/**
 * Writes the record of a port's transfer into `dir`; the file's path, or null when the port's
 * transfer never started (no record) or the file could not be written (said on `err`).
 */
async function writeRecord(
  dir: string,
  record: TransferRecord | null,
  err: NodeJS.WriteStream,
): Promise<string | null> {
  if (!record) return null;
  const path = join(dir, recordFileName(record, RECORD_TEXTS));
  try {
    await writeFile(path, recordText(record, RECORD_TEXTS), 'utf8');
    return path;
  } catch (error) {
    err.write(
      `[send] ${record.address}: the record could not be written to ${path}: ${(error as Error).message}\n`,
    );
    return null;
  }
}

/** Runs `send`; resolves with the exit code. */
export async function runSend(
  argv: string[],
  out: NodeJS.WriteStream = process.stdout,
  err: NodeJS.WriteStream = process.stderr,
  usage = SEND_USAGE,
): Promise<number> {
  let options: SendOptions;
  try {
    options = parseSendOptions(argv);
  } catch (error) {
    err.write(`[send] ${(error as Error).message}\n${usage}\n`);
    return 2;
  }
  if (options.help) {
    out.write(`${usage}\n`);
    return 0;
  }
  const project = await readProject(options.file);
  if (!project.ok) {
    err.write(`[send] ${options.file}: ${project.reason}\n`);
    return 2;
  }
  for (const note of project.notes) err.write(`[send] ${options.file}: ${note}\n`);
  const log = new Logger((line) => err.write(`${line}\n`), false);
  const hub = new PortHub(log, () => Promise.resolve([]), options.simulate, options.faults);
  const view = progressView(options.ports, out, options.json);
  const outcomes = await Promise.all(
    options.ports.map(async (port) => {
      const recorder = new TransferRecorder(memoryRecords());
      const outcome = await sendToPort({
        port,
        recorder,
        frames: project.frames.frames,
        steps: project.frames.steps,
        open: (events) => {
          const panel = hub.panels.get(port);
          return panel
            ? Promise.resolve(openSimulated(panel, DEFAULT_SETTINGS, events))
            : openSerial(port, DEFAULT_SETTINGS, events, log);
        },
        progress: (stage, percent) => view.show(port, stage, percent),
      });
      view.ended(outcome);
      return { outcome, record: await writeRecord(options.record, recorder.last(), err) };
    }),
  );
  view.stop();
  for (const { outcome, record } of outcomes) {
    // A simulated port's result also says what its panel holds, so that a check can compare.
    const held = hub.panels.get(outcome.port)?.received;
    const result = { ...outcome, ...(record && { record }), ...(held && { held }) };
    out.write(`${options.json ? JSON.stringify(result) : outcomeLine(outcome)}\n`);
    if (record && !options.json) out.write(`${outcome.port}: record ${record}\n`);
  }
  return outcomes.every((o) => o.outcome.ok) ? 0 : 1;
}
