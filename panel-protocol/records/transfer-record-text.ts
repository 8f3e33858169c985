import type { AttemptOutcome } from '../exchange';
import { safeFileName } from '../project';
import type {
  RecordedAttempt,
  RecordedFrame,
  RecordedOutcome,
  TransferRecord,
} from './transfer-record';

// A transfer record as people read it: the summary first, then each frame with
// its attempts, in the editor's record dialog and in the text file that its
// "Descargar" and the command line's send write. The words are the caller's:
// whoever writes the file passes the same ones, so the file reads the same.

/** The words of a record, as its dialog and its file show them. */
export interface RecordTexts {
  readonly fileTitle: string;
  readonly started: string;
  readonly port: string;
  readonly device: string;
  readonly panel: string;
  readonly noPanelName: string;
  readonly outcome: string;
  /** The outcome of a transfer that ended well, and of one that did not. */
  readonly succeeded: string;
  readonly failed: string;
  /** How a failed send that told its outcome ended: where, and what the panel may hold. */
  readonly ended: (outcome: RecordedOutcome) => string;
  readonly duration: string;
  readonly attempts: string;
  readonly failedFrame: string;
  readonly noFailedFrame: string;
  readonly lastAnswer: string;
  readonly noAnswer: string;
  readonly frameSent: string;
  readonly attempt: string;
  readonly noAttemptLeft: string;
  /** How each attempt outcome reads. */
  readonly outcomes: Readonly<Record<AttemptOutcome, string>>;
  /** The earliest characters of an attempt's answer that were not kept. */
  readonly omitted: (count: number) => string;
  /** The first word of a record file's name. */
  readonly fileName: string;
}

const hex2 = (code: number) => code.toString(16).toUpperCase().padStart(2, '0');

/**
 * The text with what cannot be seen written out: "\r", "\n", "\\" for the
 * backslash itself, "\xNN" for the other control and invisible one-byte
 * characters, "\u{N}" above one byte.
 */
export function visibleText(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (char === '\r') out += '\\r';
    else if (char === '\n') out += '\\n';
    else if (char === '\\') out += '\\\\';
    else if (code < 0x20 || (code >= 0x7f && code <= 0xa0) || code === 0xad)
      out += '\\x' + hex2(code);
    else if (code > 0xff) out += `\\u{${code.toString(16).toUpperCase()}}`;
    else out += char;
  }
  return out;
}

/** Milliseconds as seconds with a decimal comma: "1,250 s". */
export function seconds(ms: number, digits = 3): string {
  return `${(ms / 1000).toFixed(digits).replace('.', ',')} s`;
}

/** Local date and time: "23/12/2026 15:14:13". */
function localTime(epoch: number): string {
  const d = new Date(epoch);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The phase, and the message index for a message frame: "Messages 1". */
export function frameLabel(frame: RecordedFrame): string {
  return frame.index === null ? frame.phase : `${frame.phase} ${frame.index}`;
}

/** Everything an attempt received, as one visible text. */
function answerOf(attempt: RecordedAttempt): string {
  return visibleText(attempt.answers.map((answer) => answer.text).join(''));
}

/** The frame that ended a failed transfer. */
export function failedFrameOf(record: TransferRecord): RecordedFrame | undefined {
  return record.ok ? undefined : record.frames.at(-1);
}

/** The first lines of a record. */
export interface RecordSummary {
  ok: boolean;
  outcome: string;
  started: string;
  /** "Puerto" or "Dispositivo". */
  targetLabel: string;
  target: string;
  panel: string;
  duration: string;
  attempts: number;
  failedFrame: string;
  /** What the panel last answered to the failed frame; null after a success. */
  lastAnswer: string | null;
}

export function summarize(record: TransferRecord, texts: RecordTexts): RecordSummary {
  const failed = failedFrameOf(record);
  const last = failed?.attempts.at(-1);
  return {
    ok: record.ok,
    outcome: record.ok
      ? texts.succeeded
      : record.outcome
        ? texts.ended(record.outcome)
        : texts.failed,
    started: localTime(record.startedAt),
    targetLabel: record.via === 'device' ? texts.device : texts.port,
    target: record.address,
    panel: record.panel || texts.noPanelName,
    duration: seconds(record.endedAt - record.startedAt, 1),
    attempts: record.frames.reduce((sum, frame) => sum + frame.attempts.length, 0),
    failedFrame: failed ? frameLabel(failed) : texts.noFailedFrame,
    lastAnswer: failed ? (last && last.answers.length > 0 ? answerOf(last) : texts.noAnswer) : null,
  };
}

/** One attempt, as a row of the table. */
export interface AttemptRow {
  attempt: number;
  /** Start, from the start of the transfer. */
  time: string;
  /** How long it took. */
  took: string;
  outcome: string;
  accepted: boolean;
  answer: string;
  omitted: string | null;
}

export function attemptRow(attempt: RecordedAttempt, texts: RecordTexts): AttemptRow {
  return {
    attempt: attempt.attempt,
    time: `+${seconds(attempt.startedAt)}`,
    took: attempt.endedAt === null ? '—' : seconds(attempt.endedAt - attempt.startedAt),
    outcome: attempt.outcome ? texts.outcomes[attempt.outcome] : '—',
    accepted: attempt.outcome === 'accepted',
    answer: answerOf(attempt),
    omitted: attempt.omitted > 0 ? texts.omitted(attempt.omitted) : null,
  };
}

/** The record as a text file. */
export function recordText(record: TransferRecord, texts: RecordTexts): string {
  const s = summarize(record, texts);
  const lines = [
    texts.fileTitle,
    `${texts.started}: ${s.started}`,
    `${s.targetLabel}: ${visibleText(s.target)}`,
    `${texts.panel}: ${visibleText(s.panel)}`,
    `${texts.outcome}: ${s.outcome}`,
    `${texts.duration}: ${s.duration}`,
    `${texts.attempts}: ${s.attempts}`,
    `${texts.failedFrame}: ${s.failedFrame}`,
  ];
  if (s.lastAnswer !== null) lines.push(`${texts.lastAnswer}: ${s.lastAnswer}`);
  for (const frame of record.frames) {
    lines.push('', frameLabel(frame), `  ${texts.frameSent}: ${visibleText(frame.frame)}`);
    if (frame.attempts.length === 0) lines.push(`  ${texts.noAttemptLeft}`);
    for (const attempt of frame.attempts) {
      const row = attemptRow(attempt, texts);
      lines.push(`  ${texts.attempt} ${row.attempt}  ${row.time}  (${row.took})  ${row.outcome}`);
      if (row.omitted) lines.push(`    ${row.omitted}`);
      for (const answer of attempt.answers)
        lines.push(`    +${seconds(answer.at)}  ${visibleText(answer.text)}`);
    }
  }
  return lines.join('\r\n') + '\r\n';
}

/** "<fileName> SIM1 2026-12-23 15-14-13.txt": the port or device and the local start time. */
export function recordFileName(record: TransferRecord, texts: RecordTexts): string {
  const d = new Date(record.startedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
  return safeFileName(`${texts.fileName} ${record.address} ${stamp}.txt`);
}
