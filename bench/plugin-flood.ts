// The plug-in under a flood: a client that never reads while a port pours data at it, a
// client that writes frames to a slow port as fast as it can, and messages far past the
// largest frame. Measured: the plug-in's resident memory (RSS) at its highest, and how long
// another client waits, from its first packet, for the answer to its connect request.
// Then a flood of requests that each ask for the machine's serial list (connects to unknown
// ports, port lists): how long a good client waits, and how much the plug-in logs.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { io, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../contracts/plugin-events';
import { rawClient } from '../plugin/test/helpers';
import { hasSocat, panelOnPty } from '../plugin/test/pty';
import { ROOT } from './editor-build';
import type { Figure } from './figure';

const FLOOD_MS = 15_000;
const SETTING = { server: 40588, baudRate: 38400, stopBits: 1, bits: 8 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** The plug-in in its own process; `logged` counts the bytes it has written since it listened. */
async function startPlugin(
  ...args: string[]
): Promise<{ child: ChildProcess; port: number; logged: () => number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'plugin/src/main.ts', '--simulate', '2', '--port', '0', ...args],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let bytes = 0;
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    let listening = false;
    child.stdout.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (listening) return;
      out += chunk.toString();
      const found = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (found) {
        listening = true;
        bytes = 0;
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`the plug-in ended (${code}): ${out}`)));
  });
  return { child, port, logged: () => bytes };
}

/** A fresh client: from its creation to the answer of its connect request, ms. */
async function connectTime(port: number): Promise<number> {
  const started = performance.now();
  const client = io(`http://127.0.0.1:${port}`, {
    reconnection: false,
    forceNew: true,
    transports: ['websocket'],
  }) as Socket<ServerToClientEvents, ClientToServerEvents>;
  try {
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('connect_error', reject);
    });
    const answer = new Promise((resolve) => client.once('responseConnectDevice', resolve));
    client.emit('connectDevice', { id: 'SIM2', name: 'SIM2', setting: SETTING });
    await answer;
    return performance.now() - started;
  } finally {
    client.disconnect();
  }
}

export async function pluginFloodFigures(): Promise<Figure[]> {
  if (!hasSocat) throw new Error('the flood needs socat: apt-get install socat');
  const line = await panelOnPty();
  const { child, port } = await startPlugin('--allow-port', line.hostEnd);
  const pid = child.pid!;
  let highest = rssBytes(pid);
  const startRss = highest;
  const sampler = setInterval(() => (highest = Math.max(highest, rssBytes(pid))), 50);
  const waits: number[] = [];
  let dropped = 0;
  try {
    const deadline = Date.now() + FLOOD_MS;
    const floods: Promise<void>[] = [];
    // A client that opens the line and never reads, while the far end pours 840 kB answers.
    floods.push(
      (async () => {
        while (Date.now() < deadline) {
          const greedy = await rawClient({ port });
          greedy.send(
            `42${JSON.stringify(['connectDevice', { id: line.hostEnd, name: line.hostEnd, setting: SETTING }])}`,
          );
          await sleep(200);
          greedy.stopReading();
          for (let i = 0; i < 10 && Date.now() < deadline; i++) {
            line.farEnd.write(Buffer.alloc(840_000, 0x4c));
            await sleep(100);
          }
          greedy.close();
          dropped++;
          await sleep(200);
        }
      })(),
    );
    // A client that writes the largest frame to a slow port as fast as it can, and messages of 900 kB.
    floods.push(
      (async () => {
        const writer = await rawClient({ port });
        writer.send(
          `42${JSON.stringify(['connectDevice', { id: 'SIM1', name: 'SIM1', setting: SETTING }])}`,
        );
        const frame = `42${JSON.stringify(['sendCommand', 'P'.repeat(0xfff)])}`;
        while (Date.now() < deadline) {
          for (let i = 0; i < 200; i++) writer.send(frame);
          await sleep(5);
        }
        writer.close();
        const big = await rawClient({ port });
        for (let i = 0; i < 100; i++)
          big.send(`42${JSON.stringify(['sendCommand', 'P'.repeat(900_000)])}`);
        big.close();
      })(),
    );
    floods.push(
      (async () => {
        while (Date.now() < deadline) {
          waits.push(await connectTime(port));
          await sleep(250);
        }
      })(),
    );
    await Promise.all(floods);
    await sleep(1000);
    highest = Math.max(highest, rssBytes(pid));
  } finally {
    clearInterval(sampler);
    child.kill('SIGTERM');
    await line.close();
  }
  const mb = (bytes: number) => bytes / 1024 / 1024;
  const slowest = Math.max(...waits);
  return [
    {
      name: 'plug-in resident memory under the flood',
      value: mb(highest),
      goal: 150,
      unit: ' MB',
      detail: `${mb(startRss).toFixed(0)} MB at the start; ${FLOOD_MS / 1000} s of flood, ${dropped} never-reading clients`,
    },
    {
      name: "another client's connect answered under the flood",
      value: slowest,
      goal: 1000,
      unit: ' ms',
      detail: `slowest of ${waits.length}; median ${waits.sort((a, b) => a - b)[Math.floor(waits.length / 2)].toFixed(0)} ms`,
    },
  ];
}

const BAD_CONNECTS = 3000;
const LISTS = 1000;
const ROUNDS = 5;

/** Asks for the port list on a connection of its own; resolves with the ms it took. */
function listTime(port: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: '/bluetooth/listDevice', agent: false }, (res) => {
      res.resume();
      res.once('end', () => resolve(performance.now() - started));
    }).once('error', reject);
  });
}

/**
 * Each round: a local program sends 3000 connect requests for ports that do not exist and
 * asks for the port list 1000 times at once, while a good client connects to a simulated
 * port. Every one of those requests needs the machine's serial list (udevadm on Linux).
 */
export async function pluginBadRequestFigures(): Promise<Figure[]> {
  const { child, port, logged } = await startPlugin();
  const connects: number[] = [];
  const lists: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const bad = await rawClient({ port });
      const floods = Array.from({ length: LISTS }, () => listTime(port));
      for (let n = 0; n < BAD_CONNECTS; n++)
        bad.send(
          `42${JSON.stringify(['connectDevice', { id: `/dev/ttyNONE${n}`, setting: SETTING }])}`,
        );
      connects.push(await connectTime(port));
      lists.push(Math.max(...(await Promise.all(floods))));
      bad.close();
      await sleep(200);
    }
  } finally {
    child.kill('SIGTERM');
  }
  const events = ROUNDS * (BAD_CONNECTS + LISTS);
  return [
    {
      name: `a good client's connect while ${BAD_CONNECTS} connects to unknown ports and ${LISTS} port lists arrive`,
      value: Math.max(...connects),
      goal: 1000,
      unit: ' ms',
      detail: `slowest of ${ROUNDS} rounds; each: ${connects.map((ms) => ms.toFixed(0)).join(', ')} ms; the slowest of ${LISTS} port lists: ${lists.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    },
    {
      name: 'log written per 1000 refused requests',
      value: (logged() / events) * 1000,
      goal: 1000,
      unit: ' bytes',
      detail: `${logged()} bytes for ${events} requests`,
    },
  ];
}
