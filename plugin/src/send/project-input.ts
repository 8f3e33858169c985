// The project file of `send` and `check`: read as the editor's "Importar" reads it, with bounds a
// depot's scheduler can trust (only a regular file, at most 1 MiB, within a time limit), then the
// editor's "Enviar" guard. What the normaliser changed is kept, one change at a time, so that
// both commands can name it before anything goes out.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { buildFrames, type FrameSet } from '../../../panel-protocol/transfer';
import { MAX_BYTE } from '../../../panel-protocol/wire';
import {
  createBlankProject,
  decodeUtf8,
  hasText,
  isKnownStatic,
  NotUtf8Error,
  parseProjectFile,
  type Project,
  type ProjectChange,
} from '../../../panel-protocol/project';
import { READ_REFUSALS, SEND_REFUSALS } from './send-words';

/** Largest project file taken: the largest project the editor can write is about 30 kB. */
export const MAX_PROJECT_BYTES = 1024 * 1024;
/** How long reading the file may take. */
export const READ_TIME_LIMIT_MS = 5000;

/** One change made to the file's project before it goes out, with its line for people. */
export interface SendChange extends Omit<ProjectChange, 'kind'> {
  kind: ProjectChange['kind'] | 'static-replaced';
  text: string;
}

/** A file that can go out: its frames, what was changed, and its hash. */
export interface ProjectInput {
  ok: true;
  project: Project;
  frames: FrameSet;
  steps: number;
  changes: SendChange[];
  /** SHA-256 of the file's bytes, in hex. */
  sha256: string;
  /** The characters of each message that have no one-byte form and go out as "?". */
  questionMarks: { message: string; characters: string[] }[];
}

/** A file refused, with the editor's reason (and ours in brackets). */
export interface ProjectRefusal {
  ok: false;
  reason: string;
  sha256: string | null;
}

/** A refusal of the reading itself, before the text is looked at. */
class InputRefusal extends Error {}

/** What a file of another kind than a regular one is. */
function kindOf(stat: import('node:fs').Stats): string {
  if (stat.isDirectory()) return 'a folder';
  if (stat.isFIFO()) return 'a FIFO';
  if (stat.isSocket()) return 'a socket';
  if (stat.isCharacterDevice()) return 'a character device';
  if (stat.isBlockDevice()) return 'a block device';
  return 'not a regular file';
}

/** `work`, or a refusal after `ms`, whichever comes first. */
export function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new InputRefusal(`not read within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The bytes of `file`, only when it is a regular file of at most MAX_PROJECT_BYTES. */
async function readBounded(file: string): Promise<Buffer> {
  // Non-blocking, so that a FIFO without a writer opens at once (and is then refused); no
  // controlling terminal from a device named by mistake. Windows knows neither flag.
  const flags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);
  const handle = await open(file, flags);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new InputRefusal(`${kindOf(stat)}, not a regular file`);
    if (stat.size > MAX_PROJECT_BYTES)
      throw new InputRefusal(`${stat.size} bytes, more than the 1 MiB a project file may have`);
    const buffer = Buffer.alloc(MAX_PROJECT_BYTES + 1);
    let length = 0;
    // The file may grow while it is read: never more than the bound plus one byte.
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > MAX_PROJECT_BYTES)
        throw new InputRefusal('more than the 1 MiB a project file may have');
    }
    return buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}

const SLOT_NAMES = { message: 'periodic message', events: 'event message' } as const;

/** Where a change was made, for people: "periodic message 3", "the static message", "hourMin". */
function placeOf(change: Pick<ProjectChange, 'list' | 'slot' | 'member'>): string {
  if (change.list === null || change.slot === null) return change.member;
  if (change.list === 'events' && change.slot === 0) return 'the static message (event message 1)';
  return `${SLOT_NAMES[change.list]} ${change.slot + 1}`;
}

/** The line of one change. */
export function changeText(change: ProjectChange): string {
  switch (change.kind) {
    case 'text-cut':
      return `${placeOf(change)}: text cut from ${change.from} to ${change.to} characters`;
    case 'value-in-range':
      return change.list === null
        ? `${change.member} ${JSON.stringify(change.from)} brought to ${change.to}`
        : `${placeOf(change)}: ${change.member} ${JSON.stringify(change.from)} brought to ${change.to}`;
    case 'slots-arranged':
      return `messages moved or enabled by the list's rules (${change.from} slots changed)`;
  }
}

const STATIC_REPLACED: SendChange = {
  kind: 'static-replaced',
  list: 'events',
  slot: 0,
  member: 'string',
  from: null,
  to: null,
  text: "the static message is locked by its password: the blank project's goes out",
};

/** The send list's messages, as the frames take them: enabled and holding text. */
export function sentMessages(project: Project): { name: string; text: string }[] {
  const list = (slots: Project['message'], kind: 'message' | 'events') =>
    slots.flatMap((slot, i) =>
      slot.status === true && hasText(slot.string)
        ? [{ name: placeOf({ list: kind, slot: i, member: '' }), text: slot.string }]
        : [],
    );
  return [...list(project.message, 'message'), ...list(project.events, 'events')];
}

/** The characters of `text` that have no one-byte form, each once. */
function withoutByte(text: string): string[] {
  return [...new Set([...text].filter((char) => (char.codePointAt(0) ?? 0) > MAX_BYTE))];
}

/**
 * Reads the project file as `send` takes it; never throws. A file that is not a regular file,
 * is larger than 1 MiB or is not read within the time limit is refused, as is every file the
 * editor's import or its "Enviar" would refuse.
 */
export async function readProjectInput(
  file: string,
  timeLimitMs = READ_TIME_LIMIT_MS,
): Promise<ProjectInput | ProjectRefusal> {
  let bytes: Buffer;
  try {
    bytes = await within(readBounded(file), timeLimitMs);
  } catch (error) {
    const why =
      error instanceof InputRefusal
        ? error.message
        : `cannot be read: ${error instanceof Error ? error.message : String(error)}`;
    return { ok: false, reason: `${READ_REFUSALS.importError} (${why})`, sha256: null };
  }
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const refuse = (reason: string): ProjectRefusal => ({ ok: false, reason, sha256 });
  let read;
  try {
    read = parseProjectFile(decodeUtf8(bytes));
  } catch (error) {
    if (error instanceof NotUtf8Error) return refuse(READ_REFUSALS.notUtf8);
    const why = error instanceof Error ? error.message : String(error);
    return refuse(`${READ_REFUSALS.importError} (${why})`);
  }
  if (!read) return refuse(`${READ_REFUSALS.importError} (not a project file)`);
  const { project, details } = read;
  let changes: SendChange[] = details.map((change) => ({ ...change, text: changeText(change) }));
  // No password can be asked here: as in the editor's import, a static message it does not
  // know goes out as the blank project's, and a cut of the text it replaces is no change.
  if (!isKnownStatic(project, [])) {
    project.events[0].string = createBlankProject().events[0].string;
    changes = changes.filter(
      (c) => !(c.list === 'events' && c.slot === 0 && c.kind === 'text-cut'),
    );
    changes.push(STATIC_REPLACED);
  }
  const built = buildFrames(project);
  if (!built.ok) return refuse(SEND_REFUSALS[built.refusal]);
  const questionMarks = sentMessages(project)
    .map(({ name, text }) => ({ message: name, characters: withoutByte(text) }))
    .filter((entry) => entry.characters.length > 0);
  return {
    ok: true,
    project,
    frames: built.frames,
    steps: built.steps,
    changes,
    sha256,
    questionMarks,
  };
}
