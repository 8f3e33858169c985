// A panel link for tests: records what is written, lets a test push received text at any moment,
// and can answer each write by a small script.
import { Observable, Subject } from 'rxjs';
import type { WireFrame } from '../../contracts/plugin-events';
import {
  checkSum,
  CMD_MESSAGE,
  INDEX_WIDTH,
  LENGTH_WIDTH,
  REPORT_LETTER,
  returnHex,
  REPORT_LENGTH,
} from '../wire';
import { type PanelLink, PanelLinkBase } from '../exchange';

/**
 * The answer to a write: one chunk, several chunks in order, or nothing (a silent panel).
 * `attempt` counts the earlier writes of the same frame, from 0.
 */
export type AnswerScript = (
  frame: string,
  attempt: number,
) => string | readonly string[] | null | undefined;

export interface FakeLinkOptions {
  /** 'shared': one long-lived stream (host link); 'perExchange': a new stream per call (Bluetooth link). */
  mode?: 'shared' | 'perExchange';
  /** Gives the link a `deleteBuffer()` that is recorded. */
  withDeleteBuffer?: boolean;
  answer?: AnswerScript;
  /** When scripted answers arrive: inside the write, in a microtask after it (default), or after so many ms. */
  delivery?: 'sync' | 'microtask' | number;
}

/** A written frame as text. */
export function frameText(frame: WireFrame): string {
  return typeof frame === 'string' ? frame : String.fromCharCode(...frame);
}

/** An answer with the given letter, command and payload, its length and checksum filled in. */
export function answerFrame(letter: string, command: string, payload: string): string {
  const length = 1 + LENGTH_WIDTH + command.length + payload.length + 2;
  const head = letter + returnHex(length, LENGTH_WIDTH) + command + payload;
  return head + checkSum(head);
}

/**
 * The acknowledgement of `frame` with `status`: for a message frame it carries the frame's index
 * (or `index` when given), for the other commands just the status.
 */
export function ackFor(frame: WireFrame, status: string, index?: number): string {
  const text = frameText(frame);
  const command = text.slice(1 + LENGTH_WIDTH, 3 + LENGTH_WIDTH);
  if (command !== CMD_MESSAGE) return answerFrame(text.charAt(0), command, status);
  const frameIndex = parseInt(text.slice(6, 6 + INDEX_WIDTH), 16);
  return answerFrame(text.charAt(0), command, returnHex(index ?? frameIndex, INDEX_WIDTH) + status);
}

/** A report answer: the letter followed by filler up to the report length. */
export function reportAnswer(fill = '0'): string {
  return REPORT_LETTER + fill.repeat(REPORT_LENGTH - 1);
}

/** A link with the real counter and send operations over a scripted far side. */
export class FakeLink extends PanelLinkBase implements PanelLink {
  readonly responseCommand: Observable<string> | (() => Observable<string>);
  readonly deleteBuffer?: () => void;
  /** The script that answers writes; may be changed between steps of a test. */
  answer?: AnswerScript;
  /** Every frame written, as handed over. */
  readonly writes: WireFrame[] = [];
  /** 'deleteBuffer', 'open' (a stream subscribed) and 'write', in order. */
  readonly events: string[] = [];
  deleteBufferCalls = 0;

  private readonly received = new Subject<string>();
  private readonly delivery: 'sync' | 'microtask' | number;
  private readonly attempts = new Map<string, number>();
  private readonly writeWaiters: { count: number; resolve: () => void }[] = [];

  constructor(options: FakeLinkOptions = {}) {
    super();
    this.answer = options.answer;
    this.delivery = options.delivery ?? 'microtask';
    const stream = new Observable<string>((subscriber) => {
      this.events.push('open');
      const inner = this.received.subscribe(subscriber);
      return () => inner.unsubscribe();
    });
    this.responseCommand = options.mode === 'perExchange' ? () => stream : stream;
    if (options.withDeleteBuffer) {
      this.deleteBuffer = () => {
        this.deleteBufferCalls++;
        this.events.push('deleteBuffer');
      };
    }
  }

  /** The written frames as text. */
  get frames(): string[] {
    return this.writes.map(frameText);
  }

  /** Whether anyone is subscribed to the received text. */
  get listening(): boolean {
    return this.received.observed;
  }

  /** Delivers received chunks now, in order; lost when nobody listens. */
  emit(...chunks: string[]): void {
    for (const chunk of chunks) this.received.next(chunk);
  }

  sendCommand(data: WireFrame): void {
    this.writes.push(data);
    this.events.push('write');
    const text = frameText(data);
    const attempt = this.attempts.get(text) ?? 0;
    this.attempts.set(text, attempt + 1);
    const reply = this.answer?.(text, attempt);
    if (reply !== null && reply !== undefined)
      this.deliver(typeof reply === 'string' ? [reply] : [...reply]);
    for (const waiter of this.writeWaiters.filter((w) => this.writes.length >= w.count)) {
      this.writeWaiters.splice(this.writeWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  /** Resolves once `count` frames in all have been written. */
  whenWritten(count: number): Promise<void> {
    if (this.writes.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.writeWaiters.push({ count, resolve }));
  }

  private deliver(chunks: string[]): void {
    if (this.delivery === 'sync') this.emit(...chunks);
    else if (this.delivery === 'microtask') queueMicrotask(() => this.emit(...chunks));
    else setTimeout(() => this.emit(...chunks), this.delivery);
  }
}
