// A simulated panel on the far end of a real serial line: a socat pseudo-terminal pair,
// one end for the plug-in, the other opened here at 38400 baud and served by the simulator.
import { type ChildProcess, spawn } from 'node:child_process';
import { SerialPort } from 'serialport';
import { SimulatedPanel } from '../../simulator';

/** A socat pseudo-terminal pair. */
export interface PtyPair {
  socat: ChildProcess;
  /** The plug-in's end and the panel's end. */
  paths: [string, string];
}

/** Opens a pair; resolves with both paths once socat has made them. */
export function ptyPair(): Promise<PtyPair> {
  return new Promise((resolve, reject) => {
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
    socat.on('error', reject);
    socat.on('exit', (code) => reject(new Error(`socat exited with ${code}: ${seen}`)));
  });
}

/** A panel whose radio module is called `name`, answering on `path`. */
export async function panelOnLine(
  path: string,
  name: string,
): Promise<{ panel: SimulatedPanel; close(): Promise<void> }> {
  const port = new SerialPort({ path, baudRate: 38400, autoOpen: false });
  await new Promise<void>((resolve, reject) =>
    port.open((error) => (error ? reject(error) : resolve())),
  );
  const panel = new SimulatedPanel({ name });
  port.on('data', (chunk: Buffer) => panel.receive(chunk));
  panel.onData((bytes) => port.write(Buffer.from(bytes)));
  return {
    panel,
    close: () =>
      new Promise<void>((resolve) => (port.isOpen ? port.close(() => resolve()) : resolve())),
  };
}
