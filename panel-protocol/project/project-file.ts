// A project file as the editor exports it: a JSON text holding the type tag "project" and the
// project. What the editor's "Importar" and the command line's send read, one reading for both.
import { checkProject, type NormalisedProject, type ProjectFault } from './project-normalise';
import { createBlankProject, type Project } from './project';

/** The one kind of project file. */
export const PROJECT_FILE_TYPE = 'project';

/** Raised for bytes that are not UTF-8 text. */
export class NotUtf8Error extends Error {
  constructor() {
    super('the file is not UTF-8 text');
    this.name = 'NotUtf8Error';
  }
}

/**
 * Bytes as UTF-8 text (a leading byte order mark dropped). Throws NotUtf8Error
 * rather than mending them with replacement characters, and for a NUL, which
 * no project file holds and every UTF-16 file of plain letters does.
 */
export function decodeUtf8(bytes: ArrayBuffer | Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new NotUtf8Error();
  }
  if (text.includes('\u0000')) throw new NotUtf8Error();
  return text;
}

/** A file name that can't leave its folder or be refused by a file system. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_').replace(/^\.\./, '_');
  return cleaned === '' || cleaned === '.' ? '_' : cleaned;
}

/** Why a file's text was refused, for the caller to word. */
export type ProjectFileRefusal =
  | { kind: 'empty' }
  | { kind: 'notJson' }
  /** The JSON text null, or a project file whose `data` is absent or no object. */
  | { kind: 'noProject' }
  /** A project whose member has the wrong type, or is missing, or a list too long. */
  | { kind: 'fault'; fault: ProjectFault };

/** Raised for a file's text that holds no project the editor could take in. */
export class ProjectFileError extends Error {
  constructor(readonly refusal: ProjectFileRefusal) {
    super(describeRefusal(refusal));
    this.name = 'ProjectFileError';
  }
}

/** The refusal in a line for the console and the command line's log. */
function describeRefusal(refusal: ProjectFileRefusal): string {
  if (refusal.kind === 'empty') return 'the file is empty';
  if (refusal.kind === 'notJson') return 'the file is not JSON';
  if (refusal.kind === 'noProject') return 'the file holds no project';
  const { list, slot, member, problem } = refusal.fault;
  const where =
    [list, slot === undefined ? undefined : `[${slot}]`, member].filter(Boolean).join('.') ||
    'the project';
  const what = { missing: 'is missing', wrongType: 'has the wrong type', tooMany: 'is too long' };
  return `${where.replace('.[', '[')} ${what[problem]}`;
}

const isObject = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The project held by a file's text, as the editor could have written it, with
 * what that changed; null for a file of another kind, which is ignored. Throws
 * ProjectFileError for an empty text, one that is not JSON, the JSON text null
 * and a project file whose `data` is no project or holds a value of the wrong type.
 */
export function parseProjectFile(content: string): NormalisedProject | null {
  if (content.trim() === '') throw new ProjectFileError({ kind: 'empty' });
  let file: unknown;
  try {
    file = JSON.parse(content);
  } catch {
    throw new ProjectFileError({ kind: 'notJson' });
  }
  // Reading a member of null fails, as it does for the JSON text null.
  if (file === null) throw new ProjectFileError({ kind: 'noProject' });
  if (!isObject(file)) return null;
  const { type, data } = file as { type?: unknown; data?: unknown };
  if (type !== PROJECT_FILE_TYPE) return null;
  if (!isObject(data)) throw new ProjectFileError({ kind: 'noProject' });
  const checked = checkProject(data);
  if (!checked.ok) throw new ProjectFileError({ kind: 'fault', fault: checked.fault });
  return checked.read;
}

/**
 * Whether the static message of `project` may come in without its password: the blank project's,
 * or one that this device already holds (`stored`).
 */
export function isKnownStatic(project: Project, stored: readonly string[]): boolean {
  const text = project.events[0].string;
  return text === createBlankProject().events[0].string || stored.includes(text);
}
