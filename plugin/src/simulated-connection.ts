import { openPanelLine, type SimulatedPanel } from '../../simulator';
import type { ConnectionEvents, LineSettings, PortConnection } from './connection';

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
  return {
    write: (bytes) => line.write(bytes),
    clearInput: async () => line.flushInput(),
    close: async () => line.close(),
  };
}
