// What the phone build needs of the phone's storage and file chooser. The
// Cordova implementation sits over the file and file-chooser plug-ins' globals;
// an in-memory one serves the tests and the in-browser phone demo.

/** A folder of the phone's storage. */
export interface PhoneDirectory {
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
  /** Reads a chosen file as text. */
  readText(uri: string): Promise<string>;
}

/** A file's text; a file that is not valid UTF-8 is refused, not decoded with replacement characters. */
async function strictUtf8(blob: Blob): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(await blob.arrayBuffer());
}

interface CordovaFileError {
  code?: number;
}
interface CordovaEntry {
  isDirectory: boolean;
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
  onwriteend: (() => void) | null;
  onerror: ((e: unknown) => void) | null;
  truncate(size: number): void;
  write(data: Blob): void;
}
interface CordovaFileEntry extends CordovaEntry {
  createWriter(ok: (writer: CordovaFileWriter) => void, fail: (e: CordovaFileError) => void): void;
  file(ok: (file: Blob) => void, fail: (e: CordovaFileError) => void): void;
}
interface CordovaGlobals {
  cordova?: { file?: { externalRootDirectory?: string } };
  resolveLocalFileSystemURL?: (
    url: string,
    ok: (entry: CordovaEntry) => void,
    fail: (e: CordovaFileError) => void,
  ) => void;
  fileChooser?: {
    open(filter: object, ok: (uri: string) => void, fail: (e: unknown) => void): void;
  };
}

function globals(): CordovaGlobals {
  return globalThis as unknown as CordovaGlobals;
}

function wrapDirectory(dir: CordovaDirectoryEntry): PhoneDirectory {
  return {
    getDirectory: (name, create) =>
      new Promise((ok, fail) =>
        dir.getDirectory(name, { create }, (d) => ok(wrapDirectory(d)), fail),
      ),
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
          // Truncate first so a shorter text leaves no tail of the old one.
          writer.onwriteend = () => {
            writer.onwriteend = () => ok();
            writer.write(new Blob([text], { type: 'application/json' }));
          };
          writer.onerror = fail;
          writer.truncate(0);
        }, fail),
      ),
  };
}

/** The phone's storage through the Cordova file and file-chooser plug-ins. */
export class CordovaPhoneFiles implements PhoneFiles {
  private ready?: Promise<void>;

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
    // A closed chooser reports an error; it counts as no file.
    return new Promise((ok) =>
      chooser.open(
        {},
        (uri) => ok(uri || null),
        () => ok(null),
      ),
    );
  }

  readText(uri: string): Promise<string> {
    const { resolveLocalFileSystemURL } = globals();
    if (!resolveLocalFileSystemURL) return Promise.reject(new Error('no file system'));
    return new Promise((ok, fail) =>
      resolveLocalFileSystemURL(
        uri,
        (entry) =>
          (entry as CordovaFileEntry).file((blob) => void strictUtf8(blob).then(ok, fail), fail),
        fail,
      ),
    );
  }
}
