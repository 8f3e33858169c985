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

/**
 * Most bytes a port holds that have not gone out on the line yet: 16 of the largest frames,
 * 17 s at 38400 baud. The editor writes a frame and waits for its answer, so only a flood
 * comes near it.
 */
export const MAX_QUEUED_BYTES = 64 * 1024;

/** An open port, real or simulated. */
export interface PortConnection {
  /**
   * Writes bytes; they go out after any clear of the input that was asked before them.
   * False, and nothing written, when the port would then hold more than MAX_QUEUED_BYTES.
   */
  write(bytes: Uint8Array): boolean;
  /** Drops received data not yet delivered and flushes the port's input. */
  clearInput(): Promise<void>;
  /** Closes the port; no `closed` event follows. */
  close(): Promise<void>;
}
