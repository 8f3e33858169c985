import type { FaultProfile } from './faults';
import {
  bytesToText,
  ERASE,
  FILE_PARAMS,
  type Frame,
  FrameReader,
  hex,
  MESSAGE,
  messageAnswer,
  parseFileParams,
  parseMessagePayload,
  parseTimes,
  PROJECT_LETTER,
  readHex,
  REPORT,
  REPORT_LETTER,
  reportAnswer,
  STATUS_ACCEPTED,
  STATUS_BAD_FRAME,
  STATUS_BUSY,
  STATUS_REFUSED,
  statusAnswer,
  textToBytes,
  TIMES,
} from './protocol';
import { RadioModule } from './radio-module';
import { realScheduler, type Scheduler, type TimerHandle } from './scheduler';

/** One message as the panel holds it. */
export interface ReceivedMessage {
  index: number;
  /** One character per byte received. */
  text: string;
  speed: number;
  repetitions: number;
  font: string;
  time: number;
}

/** Display times of the system variables, in minutes. */
export interface ReceivedTimes {
  hour: number;
  date: number;
  tempInt: number;
  tempExt: number;
}

/** The project as the panel holds it; erasing empties it. */
export interface ReceivedProject {
  periodicCount: number | null;
  eventCount: number | null;
  /** By index, each index once. */
  messages: ReceivedMessage[];
  times: ReceivedTimes | null;
}

/** The last frame that reached the panel and how it was answered ("" when it was not). */
export interface LastFrame {
  command: string;
  index?: number;
  status: string;
  at: number;
}

export interface PanelOptions {
  /** The radio module's name. */
  name?: string;
  /** Line speed; 0 delivers at once (in a microtask), without wire time. */
  baudRate?: number;
  fault?: FaultProfile;
  scheduler?: Scheduler;
  /** For the random faults; tests give a seeded one. */
  random?: () => number;
}

/** A UART frame: start bit, 8 data bits, stop bit. */
export const BITS_PER_BYTE = 10;
export const DEFAULT_BAUD_RATE = 38400;
export const DEFAULT_RADIO_NAME = 'ZOL-SIM';
/** A partial frame with no new byte for this long is dropped, so a bad length field cannot stall the panel. */
export const FRAME_IDLE_MS = 1000;

/**
 * Timed deliveries that keep their order. A late event loop may run a later timer first (timers
 * of different lengths sit in different queues); bytes on a line never overtake each other, so
 * a timer that fires delivers everything queued before it, too.
 */
class InOrder<T> {
  private queue: { value: T; handle: TimerHandle }[] = [];

  constructor(
    private readonly scheduler: Scheduler,
    private readonly run: (value: T) => void,
  ) {}

  add(value: T, ms: number): void {
    const item: { value: T; handle: TimerHandle } = { value, handle: undefined };
    item.handle = this.scheduler.setTimeout(() => this.runThrough(item), ms);
    this.queue.push(item);
  }

  clear(): void {
    for (const item of this.queue) this.scheduler.clearTimeout(item.handle);
    this.queue = [];
  }

  private runThrough(item: { value: T; handle: TimerHandle }): void {
    const queue = this.queue;
    const upTo = queue.indexOf(item);
    if (upTo < 0) return;
    const due = queue.splice(0, upTo + 1);
    for (const earlier of due) if (earlier !== item) this.scheduler.clearTimeout(earlier.handle);
    for (const { value } of due) {
      // A delivery may clear the line (a flush, a close): what was due behind it is dropped too.
      if (this.queue !== queue) return;
      this.run(value);
    }
  }
}

function emptyProject(): ReceivedProject {
  return { periodicCount: null, eventCount: null, messages: [], times: null };
}

/**
 * A panel behind its radio module, as seen from the serial line. Received bytes
 * and answers take the wire time of the baud rate. The project memory survives
 * `close()`/`open()`; the parser, the AT dialogue and the fault counters do not.
 */
export class SimulatedPanel {
  readonly radio: RadioModule;
  baudRate: number;
  /** Frames that reached the panel since it was made. */
  framesReceived = 0;
  lastFrame: LastFrame | null = null;

  private faultProfile: FaultProfile;
  private readonly scheduler: Scheduler;
  private readonly random: () => number;
  private readonly reader = new FrameReader();
  private project = emptyProject();
  private readonly dataListeners = new Set<(bytes: Uint8Array) => void>();
  private readonly closeListeners = new Set<(reason: string) => void>();
  private readonly incoming: InOrder<{ text: string; at: number }>;
  private readonly outgoing: InOrder<Uint8Array>;
  private readonly outTokens = new Set<object>();
  private idleTimer: TimerHandle = null;
  private lineOpen = true;
  private rxFreeAt = 0;
  private txFreeAt = 0;
  private framesThisLine = 0;
  private busyAnswers = 0;
  private lastAnswer: string | null = null;
  private lastRaw: string | null = null;

  constructor(options: PanelOptions = {}) {
    this.faultProfile = options.fault ?? {};
    this.baudRate = options.baudRate ?? DEFAULT_BAUD_RATE;
    this.scheduler = options.scheduler ?? realScheduler;
    this.random = options.random ?? Math.random;
    this.radio = new RadioModule(options.name ?? DEFAULT_RADIO_NAME, this.fault.radio);
    this.incoming = new InOrder(this.scheduler, ({ text, at }) => this.read(text, at));
    this.outgoing = new InOrder(this.scheduler, (chunk) => this.deliver(chunk));
  }

  /** The fault profile; it applies from the next byte on. */
  get fault(): FaultProfile {
    return this.faultProfile;
  }

  set fault(profile: FaultProfile) {
    this.faultProfile = profile;
    this.radio.fault = profile.radio;
  }

  get name(): string {
    return this.radio.name;
  }

  get isOpen(): boolean {
    return this.lineOpen;
  }

  /** A copy of what the panel holds. */
  get received(): ReceivedProject {
    const p = this.project;
    return {
      periodicCount: p.periodicCount,
      eventCount: p.eventCount,
      messages: p.messages.map((m) => ({ ...m })),
      times: p.times && { ...p.times },
    };
  }

  /** Bytes from the host; they are read once their wire time has passed. */
  receive(bytes: Uint8Array | readonly number[]): void {
    if (!this.lineOpen || bytes.length === 0) return;
    const text = bytesToText(bytes);
    const wire = this.wireTime(text.length);
    const now = this.scheduler.now();
    if (wire === 0) {
      this.read(text, now);
      return;
    }
    const at = (this.rxFreeAt = Math.max(now, this.rxFreeAt) + wire);
    this.incoming.add({ text, at }, Math.ceil(at - now));
  }

  /** Answer bytes as they arrive at the host; returns the unsubscribe. */
  onData(listener: (bytes: Uint8Array) => void): () => void {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }

  /** Called once when the line closes; returns the unsubscribe. */
  onClose(listener: (reason: string) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Starts a new connection: fresh parser, AT dialogue closed, fault counters at zero. */
  open(): void {
    this.stopTimers();
    this.lineOpen = true;
    this.reader.reset();
    this.radio.reset();
    this.rxFreeAt = this.txFreeAt = 0;
    this.framesThisLine = 0;
    this.busyAnswers = 0;
    this.lastAnswer = this.lastRaw = null;
  }

  /** Drops the line: nothing in flight is delivered, and the close listeners hear `reason`. */
  close(reason = 'closed'): void {
    if (!this.lineOpen) return;
    this.lineOpen = false;
    this.stopTimers();
    for (const listener of [...this.closeListeners]) listener(reason);
  }

  /** Drops answer bytes not yet delivered, as flushing the host's input buffer would. */
  discardOutput(): void {
    this.outgoing.clear();
    this.outTokens.clear();
    this.txFreeAt = 0;
  }

  private wireTime(bytes: number): number {
    return this.baudRate > 0 ? (bytes * BITS_PER_BYTE * 1000) / this.baudRate : 0;
  }

  private stopTimers(): void {
    this.incoming.clear();
    this.discardOutput();
    if (this.idleTimer !== null) this.scheduler.clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Reads text whose last byte arrived at `at` (ms on the scheduler's clock). */
  private read(text: string, at: number): void {
    const toPanel = this.radio.take(text, (answer) => this.send(answer, at));
    if (!toPanel) return;
    for (const frame of this.reader.push(toPanel)) {
      this.handleFrame(frame, at);
      if (!this.lineOpen) return;
    }
    if (this.idleTimer !== null) this.scheduler.clearTimeout(this.idleTimer);
    this.idleTimer = this.reader.pending
      ? this.scheduler.setTimeout(() => {
          this.idleTimer = null;
          this.reader.reset();
        }, FRAME_IDLE_MS)
      : null;
  }

  private handleFrame(frame: Frame, at: number): void {
    this.framesReceived++;
    this.framesThisLine++;
    const closeAfter = this.fault.closeAfterFrames;
    if (closeAfter !== undefined && closeAfter > 0 && this.framesThisLine >= closeAfter) {
      this.note(frame, '');
      this.close('the panel closed the line');
      return;
    }
    if (this.fault.silent) {
      this.note(frame, '');
      return;
    }
    let answer = this.answer(frame);
    if (answer === null) return;
    if (this.fault.badChecksum)
      answer = answer.slice(0, -2) + hex((readHex(answer.slice(-2)) ?? 0) ^ 0xff, 2);
    let out = answer;
    if (this.fault.staleAck && this.lastAnswer !== null && frame.raw !== this.lastRaw)
      out = this.lastAnswer + out;
    this.lastAnswer = answer;
    this.lastRaw = frame.raw;
    if (this.fault.strayBytes) out = this.fault.strayBytes + out;
    this.send(out, at);
  }

  /** The answer to a frame, storing what it carries; null for frames the panel ignores. */
  private answer(frame: Frame): string | null {
    if (frame.letter === REPORT_LETTER) {
      if (frame.command !== REPORT || !frame.checksumOk) return null;
      this.note(frame, STATUS_ACCEPTED);
      return reportAnswer(this.reportContent());
    }
    if (
      frame.letter !== PROJECT_LETTER ||
      ![ERASE, FILE_PARAMS, MESSAGE, TIMES].includes(frame.command)
    )
      return null;
    const index = frame.command === MESSAGE ? (readHex(frame.payload.slice(0, 3)) ?? 0) : undefined;
    const status = this.statusFor(frame);
    this.note(frame, status, index);
    return index === undefined ? statusAnswer(frame.command, status) : messageAnswer(index, status);
  }

  private statusFor(frame: Frame): string {
    if (!frame.checksumOk) return STATUS_BAD_FRAME;
    if (this.fault.status && (!this.fault.messagesOnly || frame.command === 'CM'))
      return this.fault.status;
    if (this.fault.busyThenAccept && this.busyAnswers < this.fault.busyThenAccept) {
      this.busyAnswers++;
      return STATUS_BUSY;
    }
    const status = this.store(frame);
    if (status === STATUS_ACCEPTED) this.busyAnswers = 0;
    return status;
  }

  private store(frame: Frame): string {
    const p = this.project;
    switch (frame.command) {
      case ERASE:
        if (frame.payload !== '') return STATUS_BAD_FRAME;
        if (this.fault.refuseErase) return STATUS_REFUSED;
        this.project = emptyProject();
        return STATUS_ACCEPTED;
      case FILE_PARAMS: {
        const counts = parseFileParams(frame.payload);
        if (!counts) return STATUS_BAD_FRAME;
        p.periodicCount = counts.periodic;
        p.eventCount = counts.events;
        return STATUS_ACCEPTED;
      }
      case MESSAGE: {
        const m = parseMessagePayload(frame.payload);
        if (!m) return STATUS_BAD_FRAME;
        // A panel told how many messages come refuses an index beyond them.
        if (
          p.periodicCount !== null &&
          p.eventCount !== null &&
          m.index >= p.periodicCount + p.eventCount
        )
          return STATUS_BAD_FRAME;
        const message = {
          index: m.index,
          text: m.text,
          speed: m.speed,
          repetitions: m.repetitions,
          font: m.font,
          time: m.time,
        };
        p.messages = [...p.messages.filter((x) => x.index !== m.index), message].sort(
          (a, b) => a.index - b.index,
        );
        return STATUS_ACCEPTED;
      }
      default: {
        const times = parseTimes(frame.payload);
        if (!times) return STATUS_BAD_FRAME;
        p.times = times;
        return STATUS_ACCEPTED;
      }
    }
  }

  private note(frame: Frame, status: string, index?: number): void {
    this.lastFrame = {
      command: frame.command,
      status,
      at: this.scheduler.now(),
      ...(index === undefined ? {} : { index }),
    };
  }

  /** What the report carries: counts, messages held, the four times and the module name. */
  private reportContent(): string {
    const p = this.project;
    const t = p.times;
    const times = t
      ? [t.hour, t.date, t.tempInt, t.tempExt].map((v) => hex(v, 4)).join('')
      : '0'.repeat(16);
    return `S${hex(p.periodicCount ?? 0, 3)}E${hex(p.eventCount ?? 0, 3)}M${hex(p.messages.length, 3)}T${times}N${this.name}`;
  }

  /** Puts text on the line towards the host from `at` on, cut as the fault profile says. */
  private send(text: string, at: number): void {
    let bytes = textToBytes(text);
    if (this.fault.dropByte && bytes.length > 1) {
      const at = Math.floor(this.random() * bytes.length);
      bytes = Uint8Array.from([...bytes.subarray(0, at), ...bytes.subarray(at + 1)]);
    }
    for (const chunk of this.cut(bytes)) this.schedule(chunk, at);
  }

  private cut(bytes: Uint8Array): Uint8Array[] {
    if (this.fault.chunks === 'bytes') return Array.from(bytes, (b) => Uint8Array.of(b));
    if (this.fault.chunks !== 'random') return [bytes];
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < bytes.length;) {
      const size = 1 + Math.floor(this.random() * (bytes.length - at));
      chunks.push(bytes.slice(at, at + size));
      at += size;
    }
    return chunks;
  }

  // Due times are kept exact and each timer rounds up, so a chunk is never early and errors do not add up.
  private schedule(chunk: Uint8Array, at: number): void {
    if (this.baudRate <= 0) {
      // No wire time: deliver right after the frame is handled, without a timer's minimum delay.
      const token = {};
      this.outTokens.add(token);
      queueMicrotask(() => {
        if (this.outTokens.delete(token)) this.deliver(chunk);
      });
      return;
    }
    const now = this.scheduler.now();
    this.txFreeAt = Math.max(at, this.txFreeAt) + this.wireTime(chunk.length);
    this.outgoing.add(chunk, Math.max(0, Math.ceil(this.txFreeAt - now)));
  }

  private deliver(chunk: Uint8Array): void {
    for (const listener of [...this.dataListeners]) listener(chunk);
  }
}
