import { type ChildProcess, spawn } from 'node:child_process';

/** The editor's fixed address of the host plug-in. */
export const PLUGIN_URL = 'http://127.0.0.1:40589';

/** What a simulated panel holds, as the plug-in shows it. */
export interface PanelState {
  name: string;
  /** Whether the plug-in holds the port open. */
  open: boolean;
  framesReceived: number;
  received: {
    periodicCount: number | null;
    eventCount: number | null;
    messages: {
      index: number;
      text: string;
      speed: number;
      repetitions: number;
      font: string;
      time: number;
    }[];
    times: { hour: number; date: number; tempInt: number; tempExt: number } | null;
  };
}

/** Our host plug-in running on the editor's port, for one test. */
export class HostPlugin {
  private child?: ChildProcess;
  readonly log: string[] = [];

  constructor(private readonly args: string[]) {}

  /** Starts it and resolves once it listens. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'plugin/src/main.ts', ...this.args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      const onData = (data: Buffer) => {
        const text = data.toString();
        this.log.push(text);
        if (text.includes('listening on')) resolve();
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('exit', (code) =>
        reject(new Error(`the plug-in ended (${code}): ${this.log.join('')}`)),
      );
    });
  }

  /** Stops it and waits until it has ended. */
  stop(): Promise<void> {
    return this.end('SIGTERM');
  }

  /** Kills it outright, as a crash would: no port is closed, no client told. */
  kill(): Promise<void> {
    return this.end('SIGKILL');
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  }

  /** What each simulated panel holds. */
  async panels(): Promise<Record<string, PanelState>> {
    const answer = await fetch(`${PLUGIN_URL}/simulator/panels`);
    return (await answer.json()) as Record<string, PanelState>;
  }
}

/** The plug-in with `simulate` panels, allowing the editor served at `origin`. */
export function hostPlugin(origin: string, simulate = 1, ...extra: string[]): HostPlugin {
  return new HostPlugin(['--simulate', String(simulate), '--allow-origin', origin, ...extra]);
}
