// `check FILE`: reads the project file exactly as `send` does and tells what would go out (the
// messages with their settings, the display times, the characters sent as "?") and what the
// editor's reading changed. Opens no port. Exit 0 when the file could be sent, 2 when not.
import { parseArgs } from 'node:util';
import { FrameReader, parseFileParams, parseMessagePayload, parseTimes } from '../../../simulator';
import { VERSION } from '../server';
import { isoStamp, LineOutput, type OutStream, terminalText } from './cli-output';
import { type CheckLine, jsonLine } from './json-lines';
import { type ProjectInput, readProjectInput, sentMessages } from './project-input';

/**
 * Default for `usage` in `runCheck`: it goes to stdout for --help and to stderr after a bad
 * option. The exit codes it promises must match what `runCheck` returns.
 */
export const CHECK_USAGE = `Usage: npm run plugin -- check FILE [--json]
  Reads the project file as "send" does and shows what would go out: the messages with their
  display time, speed, repetitions and font, the display times of hour, date and temperatures,
  the characters that go out as "?", and what the editor's reading changed. Opens no port.
  --json   one JSON object a line (send-lines.schema.json describes them)
  --help
  Exit code: 0 when the file could be sent, 2 when it could not (or bad options).`;

/** What the frames of `input` carry, read back as a panel reads them. */
export function whatGoesOut(input: ProjectInput): Pick<CheckLine, 'messages' | 'times'> {
  // A new reader for each frame keeps leftovers of one out of the next. Only the first frame found
  // is used, so `text` must hold one whole frame.
  const read = (text: string) => new FrameReader().push(text)[0];
  // Names are paired with frames by index, so `sentMessages` has to give the messages in the order
  // of `input.frames.messages`. Without a name at index 2, the label is "message 3".
  const names = sentMessages(input.project).map((m) => m.name);
  const messages = input.frames.messages.map((codes, i) => {
    // Message frames are lists of character codes and become a text first; the two frames read
    // further down are passed as they are.
    const payload = parseMessagePayload(read(String.fromCharCode(...codes)).payload);
    if (!payload) throw new Error(`message frame ${i} does not read back`);
    const { text, time, speed, repetitions, font } = payload;
    return { name: names[i] ?? `message ${i + 1}`, text, time, speed, repetitions, font };
  });
  const times = parseTimes(read(input.frames.timeMessages).payload);
  const counts = parseFileParams(read(input.frames.fileParams).payload);
  // The file parameters announce how many messages follow: with 3 periodic and 2 events, exactly 5
  // frames must have been read back.
  if (!times || !counts || counts.periodic + counts.events !== messages.length)
    throw new Error('the frames do not read back');
  return { messages, times };
}

/** The lines of a check, for people. */
export function checkLines(input: ProjectInput): string[] {
  const { messages, times } = whatGoesOut(input);
  const lines = input.changes.map((change) => `changed: ${change.text}`);
  lines.push(`would send ${messages.length} message${messages.length === 1 ? '' : 's'}:`);
  for (const m of messages) {
    // Only the preview is cut: a text of 61 characters shows 60 and "…", while the count printed
    // beside it stays 61.
    const preview = m.text.length > 60 ? `${m.text.slice(0, 60)}…` : m.text;
    lines.push(
      `  ${m.name}: ${m.text.length} characters, time ${m.time} min, speed ${m.speed}, ` +
        `repetitions ${m.repetitions}, font ${m.font}: "${preview}"`,
    );
  }
  lines.push(
    `display times: hour ${times.hour} min, date ${times.date} min, ` +
      `internal temperature ${times.tempInt} min, external temperature ${times.tempExt} min`,
  );
  for (const q of input.questionMarks)
    lines.push(`sent as "?" in ${q.message}: ${q.characters.map((c) => `"${c}"`).join(' ')}`);
  // Escaping comes last, over whole lines, so names, texts and change notes are all covered. A
  // control character counts as one in the preview but prints as four, such as \x1B.
  return lines.map(terminalText);
}

/** Runs `check`; resolves with the exit code. */
export async function runCheck(
  argv: string[],
  stdout: OutStream = process.stdout,
  stderr: OutStream = process.stderr,
  usage = CHECK_USAGE,
): Promise<number> {
  const out = new LineOutput(stdout);
  const err = new LineOutput(stderr);
  let values, positionals;
  try {
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block. In strict mode an unknown option throws and ends in exit code 2.
    ({ values, positionals } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: true,
      options: {
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }));
    // --help is accepted with any number of files, since the count matters only when a file will
    // be read.
    if (!values.help && (positionals.length !== 1 || positionals[0] === ''))
      throw new Error('check takes one project file');
  } catch (error) {
    err.line(`[check] ${(error as Error).message}`);
    err.plain(usage);
    return 2;
  }
  if (values.help) {
    out.plain(usage);
    return 0;
  }
  const file = positionals[0];
  // Read before the first line is printed, because that line carries the file's hash.
  const input = await readProjectInput(file);
  if (values.json) {
    // Printed for a refused file too, so a script gets this line before the `refused` or `check`
    // one.
    out.plain(
      jsonLine({
        type: 'start',
        command: 'check',
        version: VERSION,
        file,
        sha256: input.sha256,
        at: isoStamp(new Date()),
        ports: [],
      }),
    );
  } else {
    out.line(
      `zol-host-plugin ${VERSION}: check ${terminalText(file)} (sha256 ${input.sha256 ?? 'none: not read'})`,
    );
  }
  if (!input.ok) {
    // The reason goes in unescaped here because `jsonLine` does its own escaping; the text branch
    // needs `terminalText`.
    if (values.json)
      out.plain(jsonLine({ type: 'refused', code: 'bad-file', file, reason: input.reason }));
    else out.line(`${terminalText(file)}: would not be sent: ${terminalText(input.reason)}`);
    return 2;
  }
  if (values.json) {
    const { sha256, changes, questionMarks } = input;
    out.plain(
      jsonLine({ type: 'check', file, sha256, changes, ...whatGoesOut(input), questionMarks }),
    );
  } else {
    // These lines come already escaped from `checkLines`.
    for (const line of checkLines(input)) out.line(line);
    out.line(`${terminalText(file)}: could be sent`);
  }
  return 0;
}
