// `ports`: the machine's serial ports, with what the system tells of each (USB vendor and
// product, maker, serial number); `--probe` also asks the radio module of every port that opens
// for its name, with the radio module check's AT dialogue. Nothing is written to a panel.
import { parseArgs } from 'node:util';
import { validatePanel } from '../../../panel-protocol/exchange';
import { TIMING } from '../../../panel-protocol/timing';
import type { ConnectionEvents, PortConnection } from '../connection';
import { Logger } from '../log';
import { DEFAULT_SETTINGS, PortHub } from '../ports';
import { listSerialPortInfo, type SerialPortInfo } from '../serial-list';
import { openSerial } from '../serial-connection';
import { openSimulated } from '../simulated-connection';
import { LineOutput, type OutStream, terminalText } from './cli-output';
import { jsonLine, type SerialPortLine } from './json-lines';
import { PortLink } from './port-link';
import { openFailure } from './send-port';
import { SIGNAL_EXIT, stopSignals } from './stop-signals';

export const PORTS_USAGE = `Usage: npm run plugin -- ports [--probe] [--json]
  Lists the serial ports of this machine: path, USB vendor:product, maker and serial number
  where the system gives them.
  --probe   also ask each port's radio module its name (its AT dialogue; nothing is written
            to the panel's memory); a port another program holds is named as such
  --json    one JSON object a line (send-lines.schema.json describes them)
  --help
  Exit code: 0, or 2 for bad options.
Testing (simulated panels, not for a depot):
  --simulate N   also list N simulated panel ports (SIM1 ... SIMN)`;

/** What a probe learned of one port. */
export type Probe = NonNullable<SerialPortLine['probe']>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens a port, lets it settle as a send does, and runs the radio module check. */
export async function probePort(
  path: string,
  open: (events: ConnectionEvents) => Promise<PortConnection>,
  signal: AbortSignal,
): Promise<Probe> {
  const link = new PortLink();
  try {
    link.attach(await open(link.events));
  } catch (error) {
    return { ok: false, panel: null, message: openFailure(path, error).message };
  }
  // Ends the settle or the check at once, the check as its guard would: "ITCONFIG1", then failed.
  const cut = new AbortController();
  const end = () => cut.abort();
  const ended = new Promise<void>((resolve) =>
    cut.signal.addEventListener('abort', () => resolve(), { once: true }),
  );
  signal.addEventListener('abort', end, { once: true });
  if (signal.aborted) end();
  let lost = false;
  link.lost.subscribe(() => {
    lost = true;
    end();
  });
  // A listen that went unanswered halts the check for good (no further try is made); only its
  // guard would end it, 35 s after its start, so the probe of a silent port ends here instead.
  link.checkNotes = {
    command: () => undefined,
    attemptStarted: () => undefined,
    received: () => undefined,
    attemptEnded: (outcome) => void (outcome === 'timeout' && end()),
  };
  try {
    await Promise.race([sleep(TIMING.settleMs), ended]);
    const name = cut.signal.aborted
      ? null
      : await validatePanel(link, { signal: cut.signal }).then(
          (found) => ({ found: found ?? null }),
          () => null,
        );
    if (signal.aborted || lost) {
      return {
        ok: false,
        panel: null,
        message: signal.aborted ? 'interrupted' : 'the port closed',
      };
    }
    if (name === null) return { ok: false, panel: null, message: 'no radio module answered' };
    return {
      ok: true,
      panel: name.found,
      message: name.found === null ? 'a radio module without a name' : 'a radio module',
    };
  } finally {
    signal.removeEventListener('abort', end);
    await link.close();
  }
}

/** The line of one port, for people. */
export function portText(port: SerialPortLine): string {
  const usb = port.vendorId && port.productId ? `${port.vendorId}:${port.productId}` : null;
  const parts = [
    port.path,
    usb,
    port.manufacturer,
    port.serialNumber && `serial ${port.serialNumber}`,
  ];
  let line = parts
    .filter(Boolean)
    .map((p) => terminalText(String(p)))
    .join('  ');
  if (port.probe)
    line += port.probe.panel
      ? `  panel "${terminalText(port.probe.panel)}"`
      : `  (${terminalText(port.probe.message)})`;
  return line;
}

/** Runs `ports`; resolves with the exit code. */
export async function runPorts(
  argv: string[],
  stdout: OutStream = process.stdout,
  stderr: OutStream = process.stderr,
  usage = PORTS_USAGE,
  list: () => Promise<SerialPortInfo[]> = () => listSerialPortInfo(),
  signals: NodeJS.EventEmitter = process,
): Promise<number> {
  const out = new LineOutput(stdout);
  const err = new LineOutput(stderr);
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        probe: { type: 'boolean', default: false },
        json: { type: 'boolean', default: false },
        simulate: { type: 'string', default: '0' },
        help: { type: 'boolean', default: false },
      },
    }));
    if (!/^\d{1,2}$/.test(values.simulate))
      throw new Error(`--simulate takes a whole number up to 99, not ${values.simulate}`);
  } catch (error) {
    err.line(`[ports] ${(error as Error).message}`);
    err.plain(usage);
    return 2;
  }
  if (values.help) {
    out.plain(usage);
    return 0;
  }
  const log = new Logger((line) => err.line(line), false);
  const hub = new PortHub(log, () => Promise.resolve([]), Number(values.simulate), new Map());
  let found: SerialPortInfo[] = [];
  try {
    found = await list();
  } catch (error) {
    err.line(`[ports] the system's port list failed: ${(error as Error).message}`);
  }
  const simulated = [...hub.panels.keys()].map((path): SerialPortInfo => ({
    path,
    manufacturer: 'simulated panel',
  }));
  const ports = [...found, ...simulated];
  if (ports.length === 0 && !values.json) out.line('no serial port found');
  const stop = stopSignals(signals, { restore: () => undefined });
  // The probes run side by side; the lines keep the order of the system's list.
  const lines = await Promise.all(
    ports.map(async (info): Promise<SerialPortLine> => {
      const probe = values.probe
        ? await probePort(
            info.path,
            (events) => {
              const panel = hub.panels.get(info.path);
              return panel
                ? Promise.resolve(openSimulated(panel, DEFAULT_SETTINGS, events))
                : openSerial(info.path, DEFAULT_SETTINGS, events, log);
            },
            stop.signal,
          )
        : null;
      return {
        type: 'serial-port',
        path: info.path,
        vendorId: info.vendorId ?? null,
        productId: info.productId ?? null,
        manufacturer: info.manufacturer ?? null,
        serialNumber: info.serialNumber ?? null,
        probe,
      };
    }),
  );
  for (const line of lines) {
    if (values.json) out.plain(jsonLine(line));
    else out.line(portText(line));
  }
  stop.finish();
  const signal = stop.reason();
  return signal ? SIGNAL_EXIT[signal] : 0;
}
