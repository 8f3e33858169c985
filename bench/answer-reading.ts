// How the cost of reading an answer grows with the way it arrives.
import { getCommandResponsesGeneral, sendCommandMessages } from '../src/app/services/command-exchange';
import { FakeLink } from '../src/app/services/testing/fake-link';
import { checkSum, toCodes } from '../src/app/utils/frames';
import type { Figure } from './figure';

const ANSWER_LENGTH = 529;
const STRAYS = 20_000;

/** A 529-character acknowledgement of message 0. */
function longAnswer(): string {
  const body = 'P' + ANSWER_LENGTH.toString(16).toUpperCase().padStart(3, '0') + 'CM000' + 'x'.repeat(ANSWER_LENGTH - 12) + 'A';
  return body + checkSum(body);
}

function cpuMicros(): number {
  const { user, system } = process.cpuUsage();
  return user + system;
}

async function costOf(split: (answer: string) => string[], runs: number): Promise<number> {
  const answer = longAnswer();
  const chunks = split(answer);
  const link = new FakeLink({ withDeleteBuffer: true, answer: () => chunks });
  const frame = toCodes('P01DCM000xDA0006400641' + '1B000F');
  for (let i = 0; i < 50; i++) await sendCommandMessages(link, frame, 'CM', 'P', 0); // warm up
  const start = cpuMicros();
  for (let i = 0; i < runs; i++) {
    const result = await sendCommandMessages(link, frame, 'CM', 'P', 0);
    if (!result.ok) throw new Error('the answer was not accepted');
  }
  return (cpuMicros() - start) / runs;
}

/** CPU time per chunk at the start and at the end of 20 000 stray characters. */
async function strayGrowth(): Promise<{ early: number; late: number }> {
  const link = new FakeLink({ withDeleteBuffer: true });
  const pending = getCommandResponsesGeneral(link, 'P008EM60', 'EM', 'P');
  const window = 2000;
  const time = (count: number) => {
    const start = cpuMicros();
    for (let i = 0; i < count; i++) link.emit('.');
    return (cpuMicros() - start) / count;
  };
  time(500); // warm up
  const early = time(window);
  time(STRAYS - 2 * window - 500);
  const late = time(window);
  const body = 'P009EMA';
  link.emit(body + checkSum(body));
  const result = await pending;
  if (!result.ok) throw new Error('the answer after the strays was not read');
  return { early, late };
}

export async function answerReadingFigures(): Promise<Figure[]> {
  const whole = await costOf((a) => [a], 3000);
  const perChar = await costOf((a) => [...a], 300);
  const { early, late } = await strayGrowth();
  return [
    {
      name: 'answer one character per chunk vs one chunk',
      value: perChar / whole,
      goal: 3,
      detail: `${perChar.toFixed(1)} µs vs ${whole.toFixed(1)} µs per operation`,
    },
    {
      name: 'CPU per chunk after 20 000 strays vs at the start',
      value: late / early,
      goal: 2,
      detail: `${late.toFixed(2)} µs vs ${early.toFixed(2)} µs per chunk`,
    },
  ];
}
