// The host plug-in in a process of its own for bench/plugin-cost.ts, started with --expose-gc.
// Its simulated panel answers at once: the connect request's baud rate would give it wire time,
// so its line speed stays at 0. Over IPC it reports its port, then its heap on request.
import { startPlugin } from '../plugin/src/server';

export type HostRequest = { type: 'heap' };
export type HostReport = { type: 'listening'; port: number } | { type: 'heap'; bytes: number };

function report(message: HostReport): void {
  process.send?.(message);
}

/** The heap in use once everything unreachable is gone. */
function settledHeap(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

async function main(): Promise<void> {
  const plugin = await startPlugin({
    port: 0,
    simulate: 1,
    allowOrigins: [],
    trace: false,
    listPorts: () => Promise.resolve([]),
  });
  for (const panel of plugin.hub.panels.values()) {
    Object.defineProperty(panel, 'baudRate', { get: () => 0, set: () => undefined });
  }
  process.on('message', (request: HostRequest) => {
    if (request.type === 'heap') report({ type: 'heap', bytes: settledHeap() });
  });
  process.on('disconnect', () => void plugin.close().then(() => process.exit(0)));
  report({ type: 'listening', port: plugin.port });
}

void main();
