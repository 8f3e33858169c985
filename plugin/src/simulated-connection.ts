import { BITS_PER_BYTE, openPanelLine, realScheduler, type SimulatedPanel } from '../../simulator';
import {
  type ConnectionEvents,
  type LineSettings,
  MAX_QUEUED_BYTES,
  type PortConnection,
} from './connection';

/** A simulated port: the panel's line at the requested baud rate. */
export function openSimulated(
  panel: SimulatedPanel,
  settings: LineSettings,
  events: ConnectionEvents,
): PortConnection {
  panel.baudRate = settings.baudRate;
  const line = openPanelLine(panel);
  line.onData((bytes) => events.data(bytes));
  line.onClose((reason) => events.closed(reason));
  // When the bytes written so far will have crossed the line, as a port's drain would tell.
  let lineFreeAt = 0;
  return {
    write(bytes) {
      if (!line.isOpen) return false;
      const now = realScheduler.now();
      const msPerByte = panel.baudRate > 0 ? (BITS_PER_BYTE * 1000) / panel.baudRate : 0;
      const queued = msPerByte > 0 ? Math.max(0, lineFreeAt - now) / msPerByte : 0;
      if (queued + bytes.length > MAX_QUEUED_BYTES) return false;
      lineFreeAt = Math.max(now, lineFreeAt) + bytes.length * msPerByte;
      line.write(bytes);
      return true;
    },
    clearInput: () => {
      line.flushInput();
      return Promise.resolve();
    },
    close: () => {
      line.close();
      return Promise.resolve();
    },
  };
}
