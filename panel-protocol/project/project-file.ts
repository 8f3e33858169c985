// A project file as the editor exports it: a JSON text holding the type tag "project" and the
// project. What the editor's "Importar" and the command line's send read, one reading for both.
import { readProject, type NormalisedProject } from './project-normalise';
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

/** Raised for a project file whose project the editor could not work with. */
class MalformedProjectFile extends Error {
  constructor() {
    super('the file of type "project" holds no usable project');
  }
}

/**
 * The project held by a file's text, as the editor could have written it, with
 * what that changed; null for a file of another kind, which is ignored. Throws
 * for text that is not JSON, for the JSON text null and for a project file
 * whose `data` is no project or holds a value of the wrong type.
 */
export function parseProjectFile(content: string): NormalisedProject | null {
  const file: unknown = JSON.parse(content);
  // Reading a member of null fails, as it does for the JSON text null.
  if (file === null) throw new TypeError('the file holds null');
  if (typeof file !== 'object' || Array.isArray(file)) return null;
  const { type, data } = file as { type?: unknown; data?: unknown };
  if (type !== PROJECT_FILE_TYPE) return null;
  const read = readProject(data);
  if (!read) throw new MalformedProjectFile();
  return read;
}

/**
 * Whether the static message of `project` may come in without its password: the blank project's,
 * or one that this device already holds (`stored`).
 */
export function isKnownStatic(project: Project, stored: readonly string[]): boolean {
  const text = project.events[0].string;
  return text === createBlankProject().events[0].string || stored.includes(text);
}
