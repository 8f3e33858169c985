// What the phone build needs of the phone's storage and file chooser. The
// Cordova implementation sits over the file and file-chooser plug-ins' globals;
// an in-memory one serves the tests and the in-browser phone demo. The file
// plug-in asks for media read permissions (Android 13+) or storage read (older)
// for any plain lookup outside the app's folders, while lookups that may create
// only need the storage write of Android 12 and older; so a plain lookup here
// resolves the folder's address instead, which asks for nothing.

/** A folder of the phone's storage. */
export interface PhoneDirectory {
  /** The child folder; created when missing if `create`, else a missing one fails. */
  getDirectory(name: string, create: boolean): Promise<PhoneDirectory>;
  getFile(name: string, create: boolean): Promise<PhoneFile>;
}

/** A file of the phone's storage. */
export interface PhoneFile {
  /** Replaces the file's content with the text (UTF-8). */
  write(text: string): Promise<void>;
}

/** The phone's storage and file chooser. */
export interface PhoneFiles {
  /** Resolves once the platform is ready (at once when it already is). */
  whenReady(): Promise<void>;
  /** The external storage root, or null when the platform offers no file-system access. */
  externalRoot(): Promise<PhoneDirectory | null>;
  /** Opens the chooser for one existing file; resolves with its address, or null when closed without one. */
  chooseFile(kind: 'openFile'): Promise<string | null>;
  /** Reads a chosen file as UTF-8 text; rejects with NotUtf8Error when its bytes are not. */
  readText(uri: string): Promise<string>;
  /**
   * Writes a text into a folder path under the storage root: the first folder
   * must exist (Download), the others are created. Never rejects.
   */
  writeText(folders: readonly string[], name: string, text: string): Promise<WriteOutcome>;
  /** Whether the app was closed by Android while the chooser was open; true once, at start. */
  importLost(): boolean;
}

/** Why a write did not happen. */
export type WriteFailure = 'permission' | 'no-storage' | 'no-folder' | 'write';

/** A write's outcome, with the folder as the user finds it in the phone's files app. */
export type WriteOutcome =
  | { ok: true; folder: string }
  | { ok: false; cause: WriteFailure; folder: string; refusal?: PermissionRefusal };

/** Names the files app shows for the storage root's standard folders. */
const SHOWN_FOLDERS: Record<string, string> = { Download: 'Descargas' };

/** A folder path as the user sees it: "Descargas/EditorMessageZol/proyectos". */
export function shownFolder(folders: readonly string[]): string {
  return folders.map((f, i) => (i === 0 ? (SHOWN_FOLDERS[f] ?? f) : f)).join('/');
}

/** The file plug-in's FileError code for a refused permission. */
const SECURITY_ERR = 2;

/** A write failure's cause from the file plug-in's answer. */
export function writeFailure(error: unknown): WriteFailure {
  const code =
    error instanceof PluginError ? error.reason : (error as { code?: unknown } | undefined)?.code;
  const value =
    typeof code === 'object' && code !== null ? (code as { code?: unknown }).code : code;
  return value === SECURITY_ERR ? 'permission' : 'write';
}

/**
 * Walks and creates the folders, then writes. What failed is told apart: the
 * first folder missing, a refusal (the storage gate, or the file plug-in's
 * SECURITY_ERR), anything else a failed write.
 */
export async function writeUnder(
  root: PhoneDirectory | null,
  folders: readonly string[],
  name: string,
  text: string,
): Promise<WriteOutcome> {
  const folder = shownFolder(folders);
  if (!root) return { ok: false, cause: 'no-storage', folder };
  let dir = root;
  const [first, ...rest] = folders;
  try {
    if (first !== undefined) dir = await dir.getDirectory(first, false);
  } catch (error) {
    console.error('[files] phone folder', first, error);
    return { ok: false, cause: 'no-folder', folder };
  }
  try {
    for (const f of rest) dir = await dir.getDirectory(f, true);
    const file = await dir.getFile(name, true);
    await file.write(text);
    return { ok: true, folder };
  } catch (error) {
    console.error('[files] phone write', error);
    return { ok: false, cause: writeFailure(error), folder };
  }
}

import { androidSdk, type PermissionRefusal, StepPermissions } from './android-permissions';
import { PendingImport } from './app-lifecycle';
import { asError, PluginError } from './plugin-error';
import { decodeUtf8 } from '../../../panel-protocol/project';

interface CordovaFileError {
  code?: number;
}
interface CordovaEntry {
  isDirectory: boolean;
  toURL(): string;
}
interface CordovaDirectoryEntry extends CordovaEntry {
  getDirectory(
    name: string,
    options: { create: boolean },
    ok: (dir: CordovaDirectoryEntry) => void,
    fail: (e: CordovaFileError) => void,
  ): void;
  getFile(
    name: string,
    options: { create: boolean; exclusive?: boolean },
    ok: (file: CordovaFileEntry) => void,
    fail: (e: CordovaFileError) => void,
  ): void;
}
interface CordovaFileWriter {
  onwrite: (() => void) | null;
  onerror: ((e: unknown) => void) | null;
  error?: unknown;
  truncate(size: number): void;
  write(data: Blob): void;
}
interface CordovaFileEntry extends CordovaEntry {
  createWriter(ok: (writer: CordovaFileWriter) => void, fail: (e: CordovaFileError) => void): void;
  /** The file's record (name, localURL, type, size): not a Blob, it has no text(). */
  file(ok: (file: CordovaFileRecord) => void, fail: (e: CordovaFileError) => void): void;
}
/** What `FileEntry.file()` gives: read it through the plug-in's `FileReader`. */
type CordovaFileRecord = object;
/** The file plug-in's `FileReader`, which replaces the browser's on the phone. */
interface CordovaFileReader {
  result: unknown;
  error?: unknown;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  readAsArrayBuffer(file: CordovaFileRecord): void;
}
interface CordovaGlobals {
  cordova?: { file?: { externalRootDirectory?: string } };
  resolveLocalFileSystemURL?: (
    url: string,
    ok: (entry: CordovaEntry) => void,
    fail: (e: CordovaFileError) => void,
  ) => void;
  FileReader?: new () => CordovaFileReader;
  fileChooser?: {
    open(filter: object, ok: (uri: string) => void, fail: (e: unknown) => void): void;
  };
}

function globals(): CordovaGlobals {
  return globalThis as unknown as CordovaGlobals;
}

function resolve(url: string): Promise<CordovaEntry> {
  const { resolveLocalFileSystemURL } = globals();
  if (!resolveLocalFileSystemURL) return Promise.reject(new Error('no file system'));
  return new Promise((ok, fail) => resolveLocalFileSystemURL(url, ok, fail));
}

function asDirectory(entry: CordovaEntry): CordovaDirectoryEntry {
  if (!entry.isDirectory) throw new Error(`not a folder: ${entry.toURL()}`);
  return entry as CordovaDirectoryEntry;
}

function wrapDirectory(dir: CordovaDirectoryEntry): PhoneDirectory {
  return {
    getDirectory: async (name, create) => {
      if (!create) {
        const url = dir.toURL();
        return wrapDirectory(
          asDirectory(await resolve(`${url.endsWith('/') ? url : `${url}/`}${name}/`)),
        );
      }
      return new Promise((ok, fail) =>
        dir.getDirectory(name, { create: true }, (d) => ok(wrapDirectory(d)), fail),
      );
    },
    getFile: (name, create) =>
      new Promise((ok, fail) =>
        dir.getFile(name, { create, exclusive: false }, (f) => ok(wrapFile(f)), fail),
      ),
  };
}

function wrapFile(file: CordovaFileEntry): PhoneFile {
  return {
    write: (text) =>
      new Promise((ok, fail) =>
        file.createWriter((writer) => {
          // Truncate first so a shorter text leaves no tail of the old one. `onwrite`
          // comes only on success; `onerror` ends the whole write.
          writer.onerror = () => fail(asError(writer.error ?? 'write failed'));
          writer.onwrite = () => {
            writer.onwrite = () => ok();
            writer.write(new Blob([text], { type: 'application/json' }));
          };
          writer.truncate(0);
        }, fail),
      ),
  };
}

/** The phone's storage through the Cordova file and file-chooser plug-ins. */
export class CordovaPhoneFiles implements PhoneFiles {
  private ready?: Promise<void>;

  constructor(
    /** Asks the storage write below Android 13 before the file plug-in would, to tell a refusal for good. */
    private readonly permissions = new StepPermissions(androidSdk),
    private readonly pendingImport = new PendingImport(),
  ) {}

  async writeText(folders: readonly string[], name: string, text: string): Promise<WriteOutcome> {
    await this.whenReady();
    const asked = await this.permissions.ensure('storage');
    if (!asked.granted) {
      return {
        ok: false,
        cause: 'permission',
        folder: shownFolder(folders),
        refusal: asked.refusal,
      };
    }
    let root: PhoneDirectory | null;
    try {
      root = await this.externalRoot();
    } catch (error) {
      console.error('[files] phone storage root', error);
      root = null;
    }
    return writeUnder(root, folders, name, text);
  }

  importLost(): boolean {
    return this.pendingImport.takeLost();
  }

  whenReady(): Promise<void> {
    // "deviceready" is sticky in Cordova: a late listener is called at once.
    this.ready ??= new Promise((ok) =>
      document.addEventListener('deviceready', () => ok(), { once: true }),
    );
    return this.ready;
  }

  externalRoot(): Promise<PhoneDirectory | null> {
    const { cordova, resolveLocalFileSystemURL } = globals();
    const root = cordova?.file?.externalRootDirectory;
    if (!root || !resolveLocalFileSystemURL) return Promise.resolve(null);
    return new Promise((ok, fail) =>
      resolveLocalFileSystemURL(
        root,
        (entry) => ok(entry.isDirectory ? wrapDirectory(entry as CordovaDirectoryEntry) : null),
        fail,
      ),
    );
  }

  chooseFile(): Promise<string | null> {
    const chooser = globals().fileChooser;
    if (!chooser) return Promise.reject(new Error('no file chooser'));
    // A closed chooser reports an error; it counts as no file. The mark tells the
    // next page, should Android end this one while the chooser is open.
    this.pendingImport.mark();
    const answered = (uri: string | null) => {
      this.pendingImport.clear();
      return uri;
    };
    return new Promise((ok) =>
      chooser.open(
        {},
        (uri) => ok(answered(uri || null)),
        () => ok(answered(null)),
      ),
    );
  }

  async readText(uri: string): Promise<string> {
    // A content:// address from the chooser resolves through the file plug-in too.
    const entry = (await resolve(uri)) as CordovaFileEntry;
    const record = await new Promise<CordovaFileRecord>((ok, fail) => entry.file(ok, fail));
    const Reader = globals().FileReader;
    if (!Reader) throw new Error('no file reader');
    // The bytes, not readAsText: Android decodes that with replacement characters.
    const bytes = await new Promise<unknown>((ok, fail) => {
      const reader = new Reader();
      reader.onload = () => ok(reader.result);
      reader.onerror = () => fail(asError(reader.error ?? 'read failed'));
      reader.readAsArrayBuffer(record);
    });
    // Checked by tag, not instanceof: the buffer may come from another realm.
    if (Object.prototype.toString.call(bytes) !== '[object ArrayBuffer]') return '';
    return decodeUtf8(bytes as ArrayBuffer);
  }
}
