import type { AttemptOutcome } from './command-exchange';
import { safeFileName } from './project-file';
import { TRANSFER_OUTCOMES } from './transfer-driver';
import type {
  RecordedAttempt,
  RecordedFrame,
  RecordedOutcome,
  TransferRecord,
} from './transfer-record';

// A transfer record as people read it: the summary first, then each frame with
// its attempts, in the editor's record dialog and in the text file that its
// "Descargar" and the command line's send write.

/** Texts of a record, as its dialog and its file show them. */
export const RECORD_TEXTS = {
  fileTitle: 'Registro de transferencia',
  started: 'Inicio',
  port: 'Puerto',
  device: 'Dispositivo',
  panel: 'Velocímetro',
  noPanelName: 'Sin nombre',
  outcome: 'Resultado',
  // The toasts the user saw at the end of the transfer.
  succeeded: TRANSFER_OUTCOMES.done,
  failed: TRANSFER_OUTCOMES.cancelled,
  duration: 'Duración',
  attempts: 'Intentos usados',
  failedFrame: 'Trama fallida',
  noFailedFrame: 'Ninguna',
  lastAnswer: 'Última respuesta',
  noAnswer: 'Sin respuesta',
  frameSent: 'Trama enviada',
  attempt: 'Intento',
  noAttemptLeft: 'No quedaban intentos para enviarla',
  /** How each attempt outcome reads. */
  outcomes: {
    accepted: 'Aceptada',
    retry: 'Reintento',
    refused: 'Rechazada',
    timeout: 'Tiempo agotado',
    'empty-cut': 'Respuesta incompleta',
    error: 'Fallo del enlace',
  } satisfies Record<AttemptOutcome, string>,
  /** The earliest characters of an attempt's answer that were not kept. */
  omitted: (count: number) =>
    count === 1 ? '1 carácter anterior sin guardar' : `${count} caracteres anteriores sin guardar`,
} as const;

const T = RECORD_TEXTS;

/** How the phases of a send read in its outcome. */
export const PHASE_WORDS: Record<string, string> = {
  Connecting: 'Conexión',
  'Radio-Check': 'Módulo de radio',
  'Erase-Memory': 'Borrado',
  'File-Params': 'Parámetros',
  Messages: 'Mensajes',
  'Time-Visual': 'Tiempos',
  Finish: 'Fin',
};

/** What the panel may be left with, after the outcome's words. */
export const LEFT_WITHOUT_MESSAGES = 'el velocímetro puede haber quedado sin mensajes';

/** Where a send ended: "Mensajes 7 de 20", "Borrado". */
export function whereWords(outcome: Pick<RecordedOutcome, 'phase' | 'index' | 'messages'>): string {
  const phase = PHASE_WORDS[outcome.phase] ?? outcome.phase;
  return outcome.phase === 'Messages' && outcome.index !== null
    ? `${phase} ${outcome.index + 1} de ${outcome.messages}`
    : phase;
}

/** A send's outcome in words: "completo", "cancelado en Mensajes 7 de 20: el velocímetro …". */
export function outcomeWords(outcome: RecordedOutcome): string {
  if (outcome.kind === 'done') return 'completo';
  const where = whereWords(outcome);
  const head = {
    stopped: `cancelado en ${where}`,
    interrupted: `interrumpido en ${where}`,
    refused: `rechazado por el velocímetro en ${where}`,
    'no-answer': `sin respuesta en ${where}`,
    'link-lost': `conexión perdida en ${where}`,
  }[outcome.kind];
  const erased = outcome.holds === 'erased' || outcome.holds === 'part';
  return erased ? `${head}: ${LEFT_WITHOUT_MESSAGES}` : head;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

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

export function summarize(record: TransferRecord): RecordSummary {
  const failed = failedFrameOf(record);
  const last = failed?.attempts.at(-1);
  return {
    ok: record.ok,
    outcome: record.ok
      ? T.succeeded
      : record.outcome
        ? capitalised(outcomeWords(record.outcome))
        : T.failed,
    started: localTime(record.startedAt),
    targetLabel: record.via === 'device' ? T.device : T.port,
    target: record.address,
    panel: record.panel || T.noPanelName,
    duration: seconds(record.endedAt - record.startedAt, 1),
    attempts: record.frames.reduce((sum, frame) => sum + frame.attempts.length, 0),
    failedFrame: failed ? frameLabel(failed) : T.noFailedFrame,
    lastAnswer: failed ? (last && last.answers.length > 0 ? answerOf(last) : T.noAnswer) : null,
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

export function attemptRow(attempt: RecordedAttempt): AttemptRow {
  return {
    attempt: attempt.attempt,
    time: `+${seconds(attempt.startedAt)}`,
    took: attempt.endedAt === null ? '—' : seconds(attempt.endedAt - attempt.startedAt),
    outcome: attempt.outcome ? T.outcomes[attempt.outcome] : '—',
    accepted: attempt.outcome === 'accepted',
    answer: answerOf(attempt),
    omitted: attempt.omitted > 0 ? T.omitted(attempt.omitted) : null,
  };
}

/** The record as a text file. */
export function recordText(record: TransferRecord): string {
  const s = summarize(record);
  const lines = [
    T.fileTitle,
    `${T.started}: ${s.started}`,
    `${s.targetLabel}: ${visibleText(s.target)}`,
    `${T.panel}: ${visibleText(s.panel)}`,
    `${T.outcome}: ${s.outcome}`,
    `${T.duration}: ${s.duration}`,
    `${T.attempts}: ${s.attempts}`,
    `${T.failedFrame}: ${s.failedFrame}`,
  ];
  if (s.lastAnswer !== null) lines.push(`${T.lastAnswer}: ${s.lastAnswer}`);
  for (const frame of record.frames) {
    lines.push('', frameLabel(frame), `  ${T.frameSent}: ${visibleText(frame.frame)}`);
    if (frame.attempts.length === 0) lines.push(`  ${T.noAttemptLeft}`);
    for (const attempt of frame.attempts) {
      const row = attemptRow(attempt);
      lines.push(`  ${T.attempt} ${row.attempt}  ${row.time}  (${row.took})  ${row.outcome}`);
      if (row.omitted) lines.push(`    ${row.omitted}`);
      for (const answer of attempt.answers)
        lines.push(`    +${seconds(answer.at)}  ${visibleText(answer.text)}`);
    }
  }
  return lines.join('\r\n') + '\r\n';
}

/** "registro SIM1 2026-12-23 15-14-13.txt": the port or device and the local start time. */
export function recordFileName(record: TransferRecord): string {
  const d = new Date(record.startedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
  return safeFileName(`registro ${record.address} ${stamp}.txt`);
}
