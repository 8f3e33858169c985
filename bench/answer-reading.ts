// How the cost of reading an answer grows with the way it arrives.
//
// The exchange runs on a link built like the host link: one long-lived stream of received text,
// answers delivered after the write. Each figure is the median of many rounds, and every round
// runs the compared cases side by side, so that a busy machine or a late optimisation of the code
// moves both sides alike.
import { Subject } from 'rxjs';
import type { WireFrame } from '../contracts/plugin-events';
import {
  getCommandResponsesGeneral,
  type PanelLink,
  sendCommandMessages,
} from '../panel-protocol/exchange';
import { checkSum, toCodes } from '../panel-protocol/wire';
import type { Figure } from './figure';

const ANSWER_LENGTH = 529;
const STRAYS = 20_000;
/** Chunks timed together at the start and at the end of the strays. */
const BLOCK = 1000;
const ROUNDS = 21;
const WARM_UP_ROUNDS = 3;
/** Operations per round and case when comparing the chunkings. */
const OPERATIONS = 200;

/** A link whose received text is one stream, and whose writes may be answered by a script. */
class BenchLink implements PanelLink {
  numberAttemps = 0;
  maxNumberAttemps = 10;
  readonly responseCommand = new Subject<string>();
  answer: string[] = [];

  deleteBuffer(): void {
    // Nothing to clear: the link delivers only what the script gives.
  }

  sendCommand(_data: WireFrame): void {
    const chunks = this.answer;
    if (chunks.length)
      queueMicrotask(() => chunks.forEach((chunk) => this.responseCommand.next(chunk)));
  }

  emit(chunk: string): void {
    this.responseCommand.next(chunk);
  }
}

/** A 529-character acknowledgement of message 0. */
function longAnswer(): string {
  const body =
    'P' +
    ANSWER_LENGTH.toString(16).toUpperCase().padStart(3, '0') +
    'CM000' +
    'x'.repeat(ANSWER_LENGTH - 12) +
    'A';
  return body + checkSum(body);
}

const us = (ms: number) => (ms * 1000).toFixed(1);
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const FRAME = toCodes('P01DCM000xDA0006400641' + '1B000F');

/** Time of `OPERATIONS` message sends answered in `chunks`, ms. */
async function sends(link: BenchLink, chunks: string[]): Promise<number> {
  link.answer = chunks;
  const start = performance.now();
  for (let i = 0; i < OPERATIONS; i++) {
    const result = await sendCommandMessages(link, FRAME, 'CM', 'P', 0);
    if (!result.ok) throw new Error('the answer was not accepted');
  }
  return performance.now() - start;
}

/** Time the link itself takes to hand `chunks` to a subscriber that does nothing, `OPERATIONS` times, ms. */
async function deliveries(link: BenchLink, chunks: string[]): Promise<number> {
  const idle = link.responseCommand.subscribe({ next: () => undefined, error: () => undefined });
  const start = performance.now();
  for (let i = 0; i < OPERATIONS; i++) {
    await new Promise<void>((resolve) =>
      queueMicrotask(() => {
        chunks.forEach((chunk) => link.emit(chunk));
        resolve();
      }),
    );
  }
  const time = performance.now() - start;
  idle.unsubscribe();
  return time;
}

interface Chunking {
  /** What reading costs one character per chunk against one chunk, the link's own delivery set apart. */
  ratio: number;
  /** The same with the link's delivery counted. */
  grossRatio: number;
  whole: number;
  perChar: number;
  delivery: number;
}

/** Medians over rounds; the times are per operation, ms. */
async function chunkingRatio(): Promise<Chunking> {
  const answer = longAnswer();
  const chars = [...answer];
  const link = new BenchLink();
  const rounds: { whole: number; perChar: number; wholeDelivery: number; charDelivery: number }[] =
    [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const whole = await sends(link, [answer]);
    const perChar = await sends(link, chars);
    const wholeDelivery = await deliveries(link, [answer]);
    const charDelivery = await deliveries(link, chars);
    if (round >= WARM_UP_ROUNDS) rounds.push({ whole, perChar, wholeDelivery, charDelivery });
  }
  const per = (ms: number) => ms / OPERATIONS;
  return {
    ratio: median(rounds.map((r) => (r.perChar - r.charDelivery) / (r.whole - r.wholeDelivery))),
    grossRatio: median(rounds.map((r) => r.perChar / r.whole)),
    whole: per(median(rounds.map((r) => r.whole))),
    perChar: per(median(rounds.map((r) => r.perChar))),
    delivery: per(median(rounds.map((r) => r.charDelivery))),
  };
}

/** Time of `count` one-character chunks, ms; synchronous work on one thread, so CPU time. */
function block(link: BenchLink, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) link.emit('.');
  return performance.now() - start;
}

/** Per-chunk time of the first and of the last block of 20 000 strays before an answer, µs; medians over rounds. */
async function strayGrowth(): Promise<{ early: number; late: number }> {
  const link = new BenchLink();
  const early: number[] = [];
  const late: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const pending = getCommandResponsesGeneral(link, 'P008EM60', 'EM', 'P');
    const first = block(link, BLOCK);
    block(link, STRAYS - 2 * BLOCK);
    const last = block(link, BLOCK);
    const body = 'P009EMA';
    link.emit(body + checkSum(body));
    const result = await pending;
    if (!result.ok) throw new Error('the answer after the strays was not read');
    if (round < WARM_UP_ROUNDS) continue;
    early.push((first * 1000) / BLOCK);
    late.push((last * 1000) / BLOCK);
  }
  return { early: median(early), late: median(late) };
}

export async function answerReadingFigures(): Promise<Figure[]> {
  const chunking = await chunkingRatio();
  const { early, late } = await strayGrowth();
  return [
    {
      name: 'answer one character per chunk vs one chunk',
      value: chunking.ratio,
      goal: 3,
      detail:
        `${us(chunking.perChar)} µs vs ${us(chunking.whole)} µs per operation, of which the link's stream takes ` +
        `${us(chunking.delivery)} µs to hand over 529 chunks (${chunking.grossRatio.toFixed(2)}× with it); median of ${ROUNDS} rounds`,
    },
    {
      name: `time per chunk after ${STRAYS} strays vs at the start`,
      value: late / early,
      goal: 2,
      detail: `${late.toFixed(3)} µs vs ${early.toFixed(3)} µs per chunk, median of ${ROUNDS} rounds`,
    },
  ];
}
