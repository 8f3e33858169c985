import { SerialPort } from 'serialport';
import type { ConnectionEvents, LineSettings, PortConnection } from './connection';
import type { Logger } from './log';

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
  });
  await new Promise<void>((resolve, reject) =>
    port.open((error) => (error ? reject(error) : resolve())),
  );

  let closing = false;
  // While a clear is pending, data read is old and dropped, and writes wait behind it:
  // the flush discards output as well as input, so it must not meet a frame just written.
  let clearing = 0;
  let queued = 0;
  let gate: Promise<void> = Promise.resolve();

  port.on('data', (chunk: Buffer) => {
    if (clearing === 0) events.data(chunk);
  });
  port.on('close', (error: (Error & { disconnected?: boolean }) | null) => {
    if (!closing) events.closed(error?.message ?? 'the port closed');
  });
  port.on('error', (error) => log.error(`port ${path}`, error));

  const call = (op: 'drain' | 'flush') =>
    new Promise<void>((resolve, reject) =>
      port[op]((error) => (error ? reject(error) : resolve())),
    );

  return {
    write(bytes) {
      if (clearing === 0 && queued === 0) {
        port.write(bytes);
        return;
      }
      queued++;
      gate = gate.then(() => {
        queued--;
        if (!closing) port.write(bytes);
      });
    },
    clearInput() {
      clearing++;
      // Drain first: the last frame (say "ITCONFIG1\r\n") may still be leaving.
      const done = gate
        .then(() => call('drain'))
        .then(() => call('flush'))
        .catch((error: unknown) => {
          if (!closing) log.error(`clearing ${path}`, error);
        })
        .finally(() => {
          clearing--;
        });
      gate = done;
      return done;
    },
    async close() {
      if (closing) return;
      closing = true;
      if (!port.isOpen) return;
      await new Promise<void>((resolve) => port.close(() => resolve()));
    },
  };
}
