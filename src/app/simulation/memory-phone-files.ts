import { decodeUtf8 } from '../../../panel-protocol/project';
import type { PermissionRefusal } from '../platform/android-permissions';
import {
  type PhoneDirectory,
  type PhoneFile,
  type PhoneFiles,
  shownFolder,
  writeUnder,
  type WriteOutcome,
} from '../platform/phone-files';

/** A folder tree held in memory: name -> folder or file bytes. */
export interface MemoryFolder {
  folders: Map<string, MemoryFolder>;
  files: Map<string, Uint8Array>;
}

function folder(): MemoryFolder {
  return { folders: new Map(), files: new Map() };
}

class MissingEntry extends Error {
  constructor(name: string) {
    super(`not found: ${name}`);
  }
}

/** Answers come in a later turn, as the plug-ins' do. */
const nextTurn = () => Promise.resolve();

function directory(node: MemoryFolder, phone: MemoryPhoneFiles): PhoneDirectory {
  return {
    getDirectory: async (name, create) => {
      await nextTurn();
      let child = node.folders.get(name);
      if (!child) {
        if (!create) throw new MissingEntry(name);
        child = folder();
        node.folders.set(name, child);
      }
      return directory(child, phone);
    },
    getFile: async (name, create): Promise<PhoneFile> => {
      await nextTurn();
      if (!node.files.has(name)) {
        if (!create) throw new MissingEntry(name);
        node.files.set(name, new Uint8Array());
      }
      return {
        write: async (text) => {
          await nextTurn();
          if (phone.failWrites) throw new Error('write failed');
          node.files.set(name, new TextEncoder().encode(text));
        },
      };
    },
  };
}

/** Phone storage in memory, with a chooser that answers from a queue. */
export class MemoryPhoneFiles implements PhoneFiles {
  /** The external storage root; "Download" exists, as on a phone. */
  readonly root: MemoryFolder = folder();
  /** No file-system access at all when false. */
  hasFileSystem = true;
  failWrites = false;
  /** What the next chooser opening picks: a path like "Download/x.json", or null to close it. */
  nextChoice: string | null = null;
  /** Reading fails for this path. */
  unreadable = new Set<string>();
  /** The storage write refused (below Android 13): once, or for good ("don't ask again"). */
  refuseStorage: 'no' | 'once' | 'forGood' = 'no';
  /** Whether the app was closed by Android while the chooser was open, as the next start reads it. */
  chooserLost = false;

  constructor() {
    this.root.folders.set('Download', folder());
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  async externalRoot(): Promise<PhoneDirectory | null> {
    await nextTurn();
    return this.hasFileSystem ? directory(this.root, this) : null;
  }

  async writeText(folders: readonly string[], name: string, text: string): Promise<WriteOutcome> {
    await nextTurn();
    if (this.refuseStorage !== 'no') {
      const refusal: PermissionRefusal = {
        kind: 'storage',
        forGood: this.refuseStorage === 'forGood',
        permissions: ['android.permission.WRITE_EXTERNAL_STORAGE'],
      };
      return { ok: false, cause: 'permission', folder: shownFolder(folders), refusal };
    }
    return writeUnder(await this.externalRoot(), folders, name, text);
  }

  importLost(): boolean {
    const lost = this.chooserLost;
    this.chooserLost = false;
    return lost;
  }

  async chooseFile(): Promise<string | null> {
    await nextTurn();
    return this.nextChoice;
  }

  async readText(path: string): Promise<string> {
    await nextTurn();
    if (this.unreadable.has(path)) throw new Error('unreadable');
    const bytes = this.bytesAt(path);
    if (bytes === undefined) throw new MissingEntry(path);
    // As strict as the phone's reader: bytes that are not UTF-8 are refused, not mended.
    return decodeUtf8(bytes);
  }

  /** Puts a file (text as UTF-8, or bytes as they are) at a path, making its folders. */
  putFile(path: string, content: string | Uint8Array): void {
    const parts = path.split('/');
    const name = parts.pop()!;
    let node = this.root;
    for (const part of parts) {
      let child = node.folders.get(part);
      if (!child) node.folders.set(part, (child = folder()));
      node = child;
    }
    node.files.set(name, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  /** The text of the file at a path of folder names separated by "/", for checks. */
  lookUp(path: string): string | undefined {
    const bytes = this.bytesAt(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  private bytesAt(path: string): Uint8Array | undefined {
    const parts = path.split('/');
    const name = parts.pop()!;
    let node: MemoryFolder | undefined = this.root;
    for (const part of parts) node = node?.folders.get(part);
    return node?.files.get(name);
  }

  /** Paths of every file, for checks and the demo. */
  list(node = this.root, prefix = ''): string[] {
    const files = [...node.files.keys()].map((f) => prefix + f);
    for (const [name, child] of node.folders) files.push(...this.list(child, `${prefix}${name}/`));
    return files;
  }
}
