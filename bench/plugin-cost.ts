// What our host plug-in itself costs: the time it adds to one exchange, and whether its memory
// grows with the transfers it carries. The plug-in runs in its own process (bench/plugin-host.ts)
// with a simulated panel that answers at once; the same exchange done straight on a simulated
// panel in this process is the reference.
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import type {
  ClientToServerEvents,
  PortRecord,
  ServerToClientEvents,
} from '../contracts/plugin-events';
import {
  buildCommandFileParams,
  buildCommandTime,
  buildMessageNetwork,
  CMD_ERASE,
  CMD_FILE_PARAMS,
  CMD_TIME,
  eraseMemory,
} from '../panel-protocol/wire';
import {
  messageAnswer,
  openPanelLine,
  type PanelLine,
  SimulatedPanel,
  statusAnswer,
  textToBytes,
} from '../simulator';
import type { Figure } from './figure';
import type { HostReport, HostRequest } from './plugin-host';
import { largestProject } from '../panel-protocol/testing';

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

const WARM_UP = 300;
const EXCHANGES = 3000;
const TRANSFERS = 1000;
const FIRST_TRANSFERS = 10;
const SETTING = { server: 40588, baudRate: 38400, stopBits: 1, bits: 8 };

/** A frame as the editor hands it over, and the length of the panel's answer to it. */
interface Exchange {
  frame: string | number[];
  answerLength: number;
}

/** The exchanges of one transfer of the largest project. */
function transferExchanges(): Exchange[] {
  const project = largestProject();
  const fileParams = buildCommandFileParams(project);
  const messages = buildMessageNetwork(project);
  const times = buildCommandTime(project);
  if (fileParams === null || messages === null || times === null)
    throw new Error('the project gives no frames');
  return [
    { frame: eraseMemory, answerLength: statusAnswer(CMD_ERASE, 'A').length },
    { frame: fileParams, answerLength: statusAnswer(CMD_FILE_PARAMS, 'A').length },
    ...messages.map((frame, index) => ({ frame, answerLength: messageAnswer(index, 'A').length })),
    { frame: times, answerLength: statusAnswer(CMD_TIME, 'A').length },
  ];
}

class HostProcess {
  private readonly child: ChildProcess;
  private readonly waiting: ((report: HostReport) => void)[] = [];

  constructor() {
    this.child = fork(join(import.meta.dirname, 'plugin-host.ts'), {
      execArgv: ['--expose-gc', '--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.child.on('message', (report: HostReport) => this.waiting.shift()?.(report));
  }

  next(): Promise<HostReport> {
    return new Promise((resolve, reject) => {
      this.waiting.push(resolve);
      this.child.once('exit', (code) => reject(new Error(`the plug-in process ended (${code})`)));
    });
  }

  async heap(): Promise<number> {
    const answer = this.next();
    this.child.send({ type: 'heap' } satisfies HostRequest);
    const report = await answer;
    if (report.type !== 'heap') throw new Error('unexpected report');
    return report.bytes;
  }

  stop(): void {
    this.child.disconnect();
  }
}

function connectClient(port: number): Promise<Client> {
  // The editor's client runs on WebSocket once it has upgraded; that is the state measured.
  const client: Client = io(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('connect_error', reject);
  });
}

async function openPort(client: Client): Promise<PortRecord> {
  const answer = new Promise<PortRecord>((resolve, reject) =>
    client.once('responseConnectDevice', (a) =>
      a.ok && a.port ? resolve(a.port) : reject(new Error(a.message)),
    ),
  );
  client.emit('connectDevice', { id: 'SIM1', name: 'SIM1', setting: SETTING });
  return answer;
}

/** One exchange through the plug-in, as the editor does it: clear, write, gather the answer. */
function throughPlugin(client: Client, { frame, answerLength }: Exchange): Promise<void> {
  return new Promise((resolve) => {
    let received = 0;
    const onText = ({ response }: { response: string }) => {
      received += response.length;
      if (received < answerLength) return;
      client.off('responseCommand', onText);
      resolve();
    };
    client.on('responseCommand', onText);
    client.emit('deleteBuffer');
    client.emit('sendCommand', frame);
  });
}

/** The same exchange straight on a simulated panel's line. */
function direct(line: PanelLine, { frame, answerLength }: Exchange): Promise<void> {
  return new Promise((resolve) => {
    let received = 0;
    const stop = line.onData((bytes) => {
      received += bytes.length;
      if (received < answerLength) return;
      stop();
      resolve();
    });
    line.flushInput();
    line.write(typeof frame === 'string' ? textToBytes(frame) : frame);
  });
}

/** Median time of `run` over the exchanges of a transfer, taken in turn, ms. */
async function medianTime(
  exchanges: Exchange[],
  run: (exchange: Exchange) => Promise<void>,
): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await run(exchanges[i % exchanges.length]);
  const times: number[] = [];
  for (let i = 0; i < EXCHANGES; i++) {
    const start = performance.now();
    await run(exchanges[i % exchanges.length]);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/** One transfer as the editor runs it: connect, every exchange, disconnect. */
async function transfer(client: Client, exchanges: Exchange[]): Promise<void> {
  const port = await openPort(client);
  for (const exchange of exchanges) await throughPlugin(client, exchange);
  client.emit('disConnectDevice', port);
}

export async function pluginCostFigures(): Promise<Figure[]> {
  const exchanges = transferExchanges();
  const line = openPanelLine(new SimulatedPanel({ baudRate: 0 }));
  const directMs = await medianTime(exchanges, (exchange) => direct(line, exchange));

  const host = new HostProcess();
  let client: Client | undefined;
  try {
    const ready = await host.next();
    if (ready.type !== 'listening') throw new Error('the plug-in did not start');
    client = await connectClient(ready.port);
    const port = await openPort(client);
    const pluginMs = await medianTime(exchanges, (exchange) => throughPlugin(client!, exchange));
    client.emit('disConnectDevice', port);

    for (let i = 0; i < FIRST_TRANSFERS; i++) await transfer(client, exchanges);
    const early = await host.heap();
    for (let i = FIRST_TRANSFERS; i < TRANSFERS; i++) await transfer(client, exchanges);
    const late = await host.heap();

    const added = pluginMs - directMs;
    return [
      {
        name: 'time the plug-in adds to one exchange (median)',
        value: added,
        goal: 1,
        unit: ' ms',
        detail: `${pluginMs.toFixed(3)} ms through the plug-in vs ${directMs.toFixed(3)} ms on the simulator, ${EXCHANGES} exchanges`,
      },
      {
        name: `plug-in heap after ${TRANSFERS} transfers vs after ${FIRST_TRANSFERS}`,
        value: late / early,
        goal: 1.1,
        detail: `${(late / 1e6).toFixed(2)} MB vs ${(early / 1e6).toFixed(2)} MB; ${exchanges.length} exchanges per transfer`,
      },
    ];
  } finally {
    client?.close();
    host.stop();
  }
}
