import { read } from 'node:fs';
import { promisify } from 'node:util';
import { SerialPort } from 'serialport';
import {
  type ConnectionEvents,
  type LineSettings,
  MAX_QUEUED_BYTES,
  type PortConnection,
} from './connection';
import type { Logger } from './log';
import { takePortLock } from './port-lock';

const readAsync = promisify(read);

/** What serialport's Linux and macOS port bindings have that a read needs. */
interface UnixPortBinding {
  isOpen: boolean;
  fd: number | null;
  poller: { once(event: 'readable', callback: (error?: Error | null) => void): unknown };
  read(
    buffer: Buffer,
    offset: number,
    length: number,
  ): Promise<{ bytesRead: number; buffer: Buffer }>;
}

/** An error serialport's stream takes for the end of a read, not a fault of the line. */
const canceled = () => Object.assign(new Error('Port is not open'), { canceled: true });

/**
 * serialport's read, except that reading nothing ends the line: opened non-blocking with
 * VMIN 1, a terminal reads nothing only once it has hung up (a pseudo-terminal whose other
 * side went away between two reads), and serialport would read again, forever.
 */
async function readOrHangUp(
  port: UnixPortBinding,
  buffer: Buffer,
  offset: number,
  length: number,
): Promise<{ bytesRead: number; buffer: Buffer }> {
  for (;;) {
    if (!port.isOpen || port.fd === null) throw canceled();
    let bytesRead: number;
    try {
      ({ bytesRead } = await readAsync(port.fd, buffer, offset, length, null));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EAGAIN' && code !== 'EWOULDBLOCK' && code !== 'EINTR') throw error;
      if (!port.isOpen) throw canceled();
      await new Promise<void>((resolve, reject) =>
        port.poller.once('readable', (failure) => (failure ? reject(failure) : resolve())),
      );
      continue;
    }
    if (bytesRead === 0) throw Object.assign(new Error('the line hung up'), { code: 'EIO' });
    return { bytesRead, buffer };
  }
}

/**
 * The detected binding as used here. @serialport/bindings-interface ships its types where a
 * bundler-style resolution does not find them, so serialport's own are unresolved here.
 */
interface Binding {
  list(): Promise<unknown>;
  open(options: object): Promise<object>;
}
const detected = SerialPort.binding as unknown as Binding;

/** serialport's own binding, with that read on Linux and macOS. */
const binding: Binding = {
  list: () => detected.list(),
  async open(options) {
    const port = await detected.open(options);
    if (process.platform !== 'win32') {
      const unix = port as UnixPortBinding;
      unix.read = (buffer, offset, length) => readOrHangUp(unix, buffer, offset, length);
    }
    return port;
  },
};

type Step = { write: Buffer } | { clear: () => Promise<void>; done: () => void };

/** Opens a real serial port. Rejects with the system's reason when it cannot. */
export async function openSerial(
  path: string,
  settings: LineSettings,
  events: ConnectionEvents,
  log: Logger,
): Promise<PortConnection> {
  const port = new SerialPort({
    path,
    baudRate: settings.baudRate,
    dataBits: settings.dataBits,
    stopBits: settings.stopBits,
    autoOpen: false,
    // Not in the type, which offers only the detected binding; serialport takes any.
    ...({ binding } as object),
  });
  // Windows refuses a second holder of a port; Wine does not: our programs also take a lock.
  const unlock = takePortLock(path);
  try {
    await new Promise<void>((resolve, reject) =>
      port.open((error) => (error ? reject(error) : resolve())),
    );
  } catch (error) {
    unlock();
    throw error;
  }
  port.once('close', unlock);

  let closing = false;
  // While a clear is pending, data read is old and dropped, and writes wait behind it:
  // the flush discards output as well as input, so it must not meet a frame just written.
  let clearing = 0;
  // Writes and clears in the order asked, run one after the other; a write that fills the
  // stream's buffer waits for its drain before the next step.
  const steps: Step[] = [];
  let queuedBytes = 0;
  let running = false;
  const waiting = new Set<() => void>();

  const stop = () => {
    closing = true;
    for (const wake of [...waiting]) wake();
    for (const step of steps.splice(0)) if ('done' in step) step.done();
    queuedBytes = 0;
  };

  port.on('data', (chunk: Buffer) => {
    if (clearing === 0) events.data(chunk);
  });
  port.on('close', (error: (Error & { disconnected?: boolean }) | null) => {
    if (!closing) events.closed(error?.message ?? 'the port closed');
    stop();
  });
  port.on('error', (error) => log.error(`port ${path}`, error));

  const call = (op: 'drain' | 'flush') =>
    new Promise<void>((resolve, reject) =>
      port[op]((error) => (error ? reject(error) : resolve())),
    );
  const drained = () =>
    new Promise<void>((resolve) => {
      if (!port.writableNeedDrain || closing) return resolve();
      const wake = () => {
        waiting.delete(wake);
        port.off('drain', wake);
        resolve();
      };
      waiting.add(wake);
      port.once('drain', wake);
    });

  async function run(): Promise<void> {
    if (running) return;
    running = true;
    try {
      for (let step = steps.shift(); step && !closing; step = steps.shift()) {
        if ('write' in step) {
          queuedBytes -= step.write.length;
          port.write(step.write);
          await drained();
        } else {
          await step.clear();
          step.done();
        }
      }
    } finally {
      running = false;
    }
  }

  return {
    write(bytes) {
      if (closing) return false;
      if (queuedBytes + port.writableLength + bytes.length > MAX_QUEUED_BYTES) return false;
      const buffer = Buffer.from(bytes);
      if (!running && steps.length === 0 && !port.writableNeedDrain) port.write(buffer);
      else {
        steps.push({ write: buffer });
        queuedBytes += buffer.length;
        void run();
      }
      return true;
    },
    clearInput() {
      if (closing) return Promise.resolve();
      clearing++;
      return new Promise<void>((resolve) => {
        const done = () => {
          clearing--;
          resolve();
        };
        // Drain first: the last frame (say "ITCONFIG1\r\n") may still be leaving.
        const clear = () =>
          drained()
            .then(() => call('drain'))
            .then(() => call('flush'))
            .catch((error: unknown) => {
              if (!closing) log.error(`clearing ${path}`, error);
            });
        steps.push({ clear, done });
        void run();
      });
    },
    async close() {
      if (closing) return;
      stop();
      if (!port.isOpen) return;
      await new Promise<void>((resolve) => port.close(() => resolve()));
    },
  };
}
