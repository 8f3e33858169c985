/*
 * Gives the serial tests a line without hardware: socat joins two pseudo-terminals, the code under
 * test opens one end, and a simulated panel answers on the other. panelOnPty waits for both paths,
 * opens the far end, then passes bytes both ways between that port and the panel. The caller owns
 * the result and must call close() to end the socat process.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { SerialPort } from 'serialport';
import { SimulatedPanel } from '../../simulator';
import { onPath } from '../src/serial-list';

export const hasSocat = onPath('socat', process.env['PATH']);

/** A pseudo-terminal pair from socat; resolves with both paths. */
export function ptyPair(): Promise<{ socat: ChildProcess; paths: [string, string] }> {
  return new Promise((resolve, reject) => {
    // socat announces the paths as notices on stderr, which the doubled -d turns on, so stderr is
    // the one stream piped.
    const socat = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const paths: string[] = [];
    let seen = '';
    socat.stderr.setEncoding('utf8');
    socat.stderr.on('data', (text: string) => {
      seen += text;
      for (const match of text.matchAll(/PTY is (\S+)/g)) paths.push(match[1]);
      if (paths.length === 2) resolve({ socat, paths: [paths[0], paths[1]] });
    });
    // Matters only while the paths are awaited: once the promise has resolved, a later exit, such
    // as the kill in close(), rejects nothing.
    socat.on('exit', (code) => reject(new Error(`socat exited with ${code}: ${seen}`)));
  });
}

/** A real serial line: the host's end to open, the simulator serving the far end at 38400 baud. */
export interface PanelLine {
  socat: ChildProcess;
  hostEnd: string;
  farEnd: SerialPort;
  panel: SimulatedPanel;
  close(): Promise<void>;
}

export async function panelOnPty(name = 'Panel Norte'): Promise<PanelLine> {
  const { socat, paths } = await ptyPair();
  const farEnd = new SerialPort({ path: paths[1], baudRate: 38400, autoOpen: false });
  await new Promise<void>((resolve, reject) =>
    farEnd.open((error) => (error ? reject(error) : resolve())),
  );
  const panel = new SimulatedPanel({ name });
  // Writes still pending when the far end closes end as canceled: nothing to report.
  farEnd.on('error', (error: Error & { canceled?: boolean }) => {
    // Thrown inside an event handler, so it surfaces as an uncaught exception, not as a rejected
    // promise.
    if (!error.canceled) throw error;
  });
  farEnd.on('data', (chunk: Buffer) => panel.receive(chunk));
  panel.onData((bytes) => farEnd.write(Buffer.from(bytes)));
  return {
    socat,
    hostEnd: paths[0],
    farEnd,
    panel,
    async close() {
      if (farEnd.isOpen) await new Promise<void>((resolve) => farEnd.close(() => resolve()));
      socat.kill();
    },
  };
}

export const SOCAT_MISSING = 'skipped: socat is not installed, apt-get install socat';
