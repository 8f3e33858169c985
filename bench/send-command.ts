// The plug-in's `send` from the command line: the largest project to two simulated ports at once,
// each port's own time (from its open to its outcome, as the command prints it) against the
// protocol's floor (transfer.ts). Both ports share one process and one event loop, so a port
// that waited on the other would show here.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createBlankProject } from '../panel-protocol/project';
import { largestProject } from '../panel-protocol/testing';
import { ROOT } from './editor-build';
import type { Figure } from './figure';
import { transferFloor } from './transfer';

const RUNS = 5;
const PORTS = ['SIM1', 'SIM2'];

interface PortResult {
  type: string;
  port: string;
  ok: boolean;
  ms: number;
  held?: { messages: { text: string }[] };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One send of `file` to both ports; every panel must hold the whole project. */
async function oneSend(file: string, sent: string[]): Promise<PortResult[]> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      'plugin/src/main.ts',
      'send',
      file,
      '--simulate',
      String(PORTS.length),
      '--json',
      ...PORTS.flatMap((port) => ['--port', port]),
    ],
    { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
  );
  const results = stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as PortResult)
    .filter((line) => line.type === 'port');
  for (const result of results) {
    const held = result.held?.messages.map((m) => m.text);
    if (!result.ok || JSON.stringify(held) !== JSON.stringify(sent))
      throw new Error(`${result.port} does not hold the project that was sent`);
  }
  return results;
}

export async function sendCommandFigures(): Promise<Figure[]> {
  const project = largestProject();
  // No password can be asked on the command line: the static message goes out as the blank
  // project's, and the floor is that of what goes out.
  project.events[0].string = createBlankProject().events[0].string;
  const sent = [...project.message, ...project.events].map((m) => m.string);
  const dir = mkdtempSync(join(tmpdir(), 'zol-send-bench-'));
  const file = join(dir, 'largest.json');
  writeFileSync(file, JSON.stringify({ type: 'project', data: project }));
  try {
    const times = new Map<string, number[]>(PORTS.map((port) => [port, []]));
    for (let i = 0; i < RUNS; i++)
      for (const result of await oneSend(file, sent)) times.get(result.port)?.push(result.ms);
    return PORTS.map((port) => {
      const { floor, bytes, wire } = transferFloor(project, `ZOL-${port}`);
      const totals = times.get(port) ?? [];
      const measured = median(totals);
      return {
        name: `send from the command line, largest project to two ports at once: ${port} vs the protocol floor`,
        value: measured / floor,
        goal: 1.02,
        detail:
          `median ${measured.toFixed(0)} ms of ${totals.map((t) => t.toFixed(0)).join(', ')}; ` +
          `floor ${floor.toFixed(0)} ms (${wire.toFixed(0)} ms of wire for ${bytes} bytes)`,
      };
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
