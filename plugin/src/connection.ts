/** Serial settings the plug-in applies. */
export interface LineSettings {
  baudRate: number;
  dataBits: 5 | 6 | 7 | 8;
  stopBits: 1 | 1.5 | 2;
}

/** What an open port reports to its owner. */
export interface ConnectionEvents {
  /** Bytes as they arrive, no batching. */
  data(bytes: Uint8Array): void;
  /** The port closed without being asked (unplugged, or the simulated panel dropped the line). */
  closed(reason: string): void;
}

/** An open port, real or simulated. */
export interface PortConnection {
  /** Writes bytes; they go out after any clear of the input that was asked before them. */
  write(bytes: Uint8Array): void;
  /** Drops received data not yet delivered and flushes the port's input. */
  clearInput(): Promise<void>;
  /** Closes the port; no `closed` event follows. */
  close(): Promise<void>;
}
