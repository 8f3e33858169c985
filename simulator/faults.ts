/** How a simulated panel misbehaves. Every field is off when absent. */
export interface FaultProfile {
  /** The panel answers no frame (the radio module still answers). */
  silent?: boolean;
  /** Every project frame is answered with this status ("B" busy, "M" bad frame) and not stored. */
  status?: string;
  /** Only message frames get `status`; the other frames are handled as usual. */
  messagesOnly?: boolean;
  /** Each frame is answered "B" this many times before it is accepted. */
  busyThenAccept?: number;
  /** Answers carry a wrong checksum. */
  badChecksum?: boolean;
  /** Bytes sent before every answer of the panel. */
  strayBytes?: string;
  /** How answers are cut on the line: in random pieces or one byte at a time. */
  chunks?: 'random' | 'bytes';
  /** The answer to each new frame is preceded by the previous answer, still in the buffer. */
  staleAck?: boolean;
  /** The erase frame is refused (status "X") and nothing is erased. */
  refuseErase?: boolean;
  /** The line closes when this many frames have arrived, before the last one is answered. */
  closeAfterFrames?: number;
  /** The radio module stays silent, or answers "AOK\r\n" to the probe. */
  radio?: 'silent' | 'aok';
  /** One byte of every answer is lost on the line. */
  dropByte?: boolean;
  /** The host takes this long to open the port (a slow adapter or driver). */
  connectDelayMs?: number;
}

/** The bytes the stray-bytes fault sends by default: noise and a stray start letter. */
export const DEFAULT_STRAY = '\u0000#p';

/** Named profiles, as the plug-in's `--fault` flag takes them; `name:n` sets the count where one applies. */
export const FAULT_NAMES: Record<string, (n?: number) => FaultProfile> = {
  none: () => ({}),
  silent: () => ({ silent: true }),
  busy: () => ({ status: 'B' }),
  'busy-messages': () => ({ status: 'B', messagesOnly: true }),
  'bad-frame': () => ({ status: 'M' }),
  'busy-then-accept': (n = 3) => ({ busyThenAccept: n }),
  'bad-checksum': () => ({ badChecksum: true }),
  stray: () => ({ strayBytes: DEFAULT_STRAY }),
  'random-chunks': () => ({ chunks: 'random' }),
  'byte-chunks': () => ({ chunks: 'bytes' }),
  'stale-ack': () => ({ staleAck: true }),
  'refuse-erase': () => ({ refuseErase: true }),
  'close-mid-transfer': (n = 3) => ({ closeAfterFrames: n }),
  'radio-silent': () => ({ radio: 'silent' }),
  'radio-aok': () => ({ radio: 'aok' }),
  'drop-byte': () => ({ dropByte: true }),
  'slow-connect': (n = 8000) => ({ connectDelayMs: n }),
};

/** Reads "name", "name:n" or several joined with "+"; throws on an unknown name. */
export function parseFaultProfile(text: string): FaultProfile {
  const profile: FaultProfile = {};
  for (const part of text.split('+')) {
    const [name, count] = part.trim().split(':');
    const make = Object.prototype.hasOwnProperty.call(FAULT_NAMES, name)
      ? FAULT_NAMES[name]
      : undefined;
    const n = count === undefined ? undefined : Number(count);
    if (!make || (n !== undefined && !(Number.isInteger(n) && n >= 0))) {
      throw new Error(
        `unknown fault profile "${part}" (known: ${Object.keys(FAULT_NAMES).join(', ')})`,
      );
    }
    Object.assign(profile, make(n));
  }
  return profile;
}
