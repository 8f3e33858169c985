import type { SimulatedPanel } from './panel';
import { textToBytes } from './protocol';

/** A simulated panel seen as a byte stream, as a serial port or a Bluetooth link would give it. */
export interface PanelLine {
  readonly panel: SimulatedPanel;
  readonly isOpen: boolean;
  /** Bytes to the panel; a text goes one byte per character. */
  write(data: Uint8Array | readonly number[] | string): void;
  /** Bytes from the panel, as they arrive; returns the unsubscribe. */
  onData(listener: (bytes: Uint8Array) => void): () => void;
  /** Called once when the panel's side closes the line (not on `close()`); returns the unsubscribe. */
  onClose(listener: (reason: string) => void): () => void;
  /** Drops answer bytes not yet delivered. */
  flushInput(): void;
  /** Closes the line from the host's side. */
  close(): void;
}

/** Opens a line to `panel`; the panel starts a fresh connection. */
export function openPanelLine(panel: SimulatedPanel): PanelLine {
  const dataListeners = new Set<(bytes: Uint8Array) => void>();
  const closeListeners = new Set<(reason: string) => void>();
  let open = true;
  panel.open();
  const stopData = panel.onData((bytes) => {
    for (const listener of [...dataListeners]) listener(bytes);
  });
  const stopClose = panel.onClose((reason) => {
    if (!open) return;
    open = false;
    detach();
    for (const listener of [...closeListeners]) listener(reason);
  });
  function detach(): void {
    stopData();
    stopClose();
  }
  return {
    panel,
    get isOpen() {
      return open;
    },
    write(data) {
      if (open) panel.receive(typeof data === 'string' ? textToBytes(data) : data);
    },
    onData(listener) {
      dataListeners.add(listener);
      return () => dataListeners.delete(listener);
    },
    onClose(listener) {
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    flushInput() {
      if (open) panel.discardOutput();
    },
    close() {
      if (!open) return;
      open = false;
      detach();
      panel.close('closed by the host');
    },
  };
}
