import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { LS_DRAFT, LS_DRAFT_NEW } from '../config/constants';
import { type Project, normaliseProject } from '../../../panel-protocol/project';
import { afterPaint } from '../utils/idle';
import { getItem, setItem } from '../utils/storage';
import { type DraftRecord, type DurableDb, DurableStore, STRICT } from './durable-store';

/**
 * The drafts: every edit of a project is kept apart from the stored list, so
 * that it never counts as saved. One draft per stored project under its id,
 * and one for the project not yet stored (id 0). They live in the editor's
 * database, each write committed to disk, so that a browser killed a moment
 * after a key still has it; where the browser has no database they live in
 * localStorage under a key per id. An edit is written at most
 * `DRAFT_WRITE_MS` after it; `flush` writes at once. Each draft carries the
 * time of its write, so that of two tabs the later write is the one `latest`
 * gives. Drafts are read with the stored list's normaliser; one that does not
 * read back is left out, never raised. A write that storage refuses is kept to
 * try again with the next one; typing goes on, and `storageFailed` turns true,
 * once, for the header to say so. What the drafts hold is also kept in memory,
 * read once at start (`ready`) and told by the other tabs of their writes.
 */

/** Most time between an edit and the start of its draft's write, ms: on disk within 500 ms. */
export const DRAFT_WRITE_MS = 300;
/** The id under which the project not yet stored keeps its draft. */
export const NEW_PROJECT_ID = 0;
/** Name of the channel on which the tabs tell each other of their drafts. */
export const DRAFTS_CHANNEL = 'drafts-message-editor-zol';

/** A draft as read back from storage. */
export interface ProjectDraft {
  /** The project's id; `NEW_PROJECT_ID` for the project not yet stored. */
  id: number;
  project: Project;
  /** When it was written, epoch milliseconds. */
  writtenAt: number;
  /** The saved stamp of the version its edits started from; absent in drafts written before stamps. */
  baseStamp?: number;
}

/** The localStorage key of a project's draft, where drafts live there. */
export function draftKey(id: number): string {
  return id === NEW_PROJECT_ID ? LS_DRAFT_NEW : `${LS_DRAFT}${id}`;
}

/** The project id a storage key holds the draft of, or null for any other key. */
export function draftIdOf(key: string): number | null {
  if (key === LS_DRAFT_NEW) return NEW_PROJECT_ID;
  if (!key.startsWith(LS_DRAFT)) return null;
  const id = key.slice(LS_DRAFT.length);
  return /^[1-9]\d*$/.test(id) ? Number(id) : null;
}

interface KnownDraft extends ProjectDraft {
  writer?: string;
}

/** A draft as written, or null when it does not read back as the draft of `id`. */
function readDraft(id: number, stored: unknown): KnownDraft | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { writtenAt, project, baseStamp, writer } = stored as Partial<Record<string, unknown>>;
  if (typeof writtenAt !== 'number' || !Number.isFinite(writtenAt)) return null;
  const read = normaliseProject(project);
  // A draft filed under another project's id is not that project's.
  if (!read || read.id !== id) return null;
  const draft: KnownDraft = { id, project: read, writtenAt };
  if (typeof baseStamp === 'number' && Number.isFinite(baseStamp)) draft.baseStamp = baseStamp;
  if (typeof writer === 'string') draft.writer = writer;
  return draft;
}

/** Where the drafts are written. */
interface DraftShelf {
  readAll(): Promise<DraftRecord[]>;
  /** Writes and removes in one go; false when storage refused it. */
  write(put: DraftRecord[], remove: number[]): Promise<boolean>;
}

/** The localStorage drafts: where the browser has no database, and what an older editor left. */
const localShelf: DraftShelf = {
  readAll() {
    const records: DraftRecord[] = [];
    try {
      for (let i = 0; i < localStorage.length; i++) {
        const id = draftIdOf(localStorage.key(i) ?? '');
        if (id !== null) records.push({ ...(getItem(draftKey(id)) as DraftRecord), id });
      }
    } catch (error) {
      console.error('[drafts] list', error);
    }
    return Promise.resolve(records);
  },
  write(put, remove) {
    let ok = true;
    for (const { id, ...record } of put) ok = setItem(draftKey(id), record) && ok;
    try {
      for (const id of remove) localStorage.removeItem(draftKey(id));
    } catch (error) {
      console.error('[drafts] clear', error);
      ok = false;
    }
    return Promise.resolve(ok);
  },
};

function databaseShelf(db: DurableDb): DraftShelf {
  return {
    readAll: () => db.getAll('drafts'),
    async write(put, remove) {
      try {
        const tx = db.transaction('drafts', 'readwrite', STRICT);
        for (const record of put) void tx.store.put(record);
        for (const id of remove) void tx.store.delete(id);
        await tx.done;
        return true;
      } catch (error) {
        console.error('[drafts] write', error);
        return false;
      }
    },
  };
}

interface ChannelNews {
  put: DraftRecord[];
  remove: number[];
}

@Injectable({ providedIn: 'root' })
export class ProjectDrafts {
  /** True once storage has refused a draft; it stays so. */
  readonly storageFailed = signal(false);
  /** Settles once the drafts kept from before are known. */
  readonly ready: Promise<void>;

  // Ids with a readable draft, for the project menu's marks.
  private readonly draftIds = signal<ReadonlySet<number>>(new Set());
  // Which tab wrote a draft: a save here must not drop another tab's later edits.
  private readonly tab =
    typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Math.random());
  // Edited records waiting for their write, by id, with the stamp their edits started from.
  private readonly pending = new Map<number, { project: Project; baseStamp?: number }>();
  // Every draft as last written here or told by another tab, by id.
  private readonly known = new Map<number, KnownDraft>();
  private shelf: DraftShelf = localShelf;
  private readonly channel =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(DRAFTS_CHANNEL) : null;
  // Writes go out one after another, in the order of the edits.
  private writing: Promise<unknown> = Promise.resolve();
  private timer?: ReturnType<typeof setTimeout>;
  // Whether the last write was refused.
  private refusedLast = false;
  // Set when the tab's injector ends; a write still under way then tells no one.
  private ended = false;

  constructor() {
    const durable = inject(DurableStore);
    this.ready = this.load(durable);
    this.writing = this.ready;
    const onStorage = (event: StorageEvent) => {
      if (this.shelf !== localShelf) return;
      if (event.key === null || draftIdOf(event.key) !== null) void this.reload();
    };
    window.addEventListener('storage', onStorage);
    if (this.channel) this.channel.onmessage = (event) => this.hear(event.data as ChannelNews);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('storage', onStorage);
      clearTimeout(this.timer);
      this.ended = true;
      this.channel?.close();
    });
  }

  /**
   * Keeps the project's current state as its draft, within `DRAFT_WRITE_MS`, with the saved stamp
   * of the version its edits started from, so that a restored draft still knows what it overwrites.
   */
  schedule(project: Project, baseStamp?: number): void {
    this.pending.set(project.id, { project, baseStamp });
    this.timer ??= setTimeout(() => void this.flush(), DRAFT_WRITE_MS);
  }

  /** Writes every scheduled draft now (before a reload, say); false when storage refused one. */
  flush(): Promise<boolean> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.size === 0) return this.writing.then(() => !this.refusedLast);
    const records: DraftRecord[] = [];
    const now = Date.now();
    for (const [id, { project, baseStamp }] of this.pending) {
      // A copy as it stands now: the record goes on changing while the write waits.
      const copy = JSON.parse(JSON.stringify(project)) as Project;
      const record: DraftRecord = { id, writtenAt: now, project: copy, writer: this.tab };
      if (baseStamp !== undefined) record.baseStamp = baseStamp;
      records.push(record);
      this.know(record);
    }
    const waiting = new Map(this.pending);
    this.pending.clear();
    return this.send(records, [], (ok) => {
      if (ok) return;
      this.storageFailed.set(true);
      // Tried again with the next write, unless a newer edit took its place.
      for (const [id, entry] of waiting) if (!this.pending.has(id)) this.pending.set(id, entry);
    });
  }

  /**
   * Drops the project's draft, written or scheduled (after a save or a deletion); `first`, when
   * given, is waited for before the draft leaves the disk.
   */
  clear(id: number, first?: () => Promise<void>): void {
    this.pending.delete(id);
    this.known.delete(id);
    this.markIds();
    void this.send([], [id], undefined, first);
  }

  /**
   * After this tab saved the project: drops its draft, unless another tab wrote it since, whose
   * edits stay that tab's draft.
   */
  clearSaved(id: number): void {
    const writer = this.known.get(id)?.writer;
    if (writer !== undefined && writer !== this.tab) {
      this.pending.delete(id);
      return;
    }
    // Its edits are stored now: it leaves the disk once the frame that says so is drawn.
    this.clear(id, afterPaint);
  }

  /** The project's draft, or null. */
  get(id: number): ProjectDraft | null {
    return this.known.get(id) ?? null;
  }

  /** The most recently written draft of all, or null when there is none. */
  latest(): ProjectDraft | null {
    let latest: ProjectDraft | null = null;
    for (const draft of this.known.values())
      if (!latest || draft.writtenAt > latest.writtenAt) latest = draft;
    return latest;
  }

  /** True while the project (`NEW_PROJECT_ID` for the new one) has a draft; a signal read. */
  has(id: number): boolean {
    return this.draftIds().has(id);
  }

  /** The ids with a draft, `NEW_PROJECT_ID` among them when the new project has one; a signal read. */
  ids(): number[] {
    return [...this.draftIds()];
  }

  private send(
    put: DraftRecord[],
    remove: number[],
    done?: (ok: boolean) => void,
    first?: () => Promise<void>,
  ) {
    const written = this.writing.then(first).then(async () => {
      const ok = await this.shelf.write(put, remove);
      this.refusedLast = !ok;
      done?.(ok);
      if (ok && !this.ended) this.channel?.postMessage({ put, remove } satisfies ChannelNews);
      return ok;
    });
    this.writing = written;
    return written;
  }

  private async load(durable: DurableStore): Promise<void> {
    const db = await durable.db();
    const older = await localShelf.readAll();
    if (db) this.shelf = databaseShelf(db);
    let records: DraftRecord[] = [];
    try {
      records = await this.shelf.readAll();
    } catch (error) {
      console.error('[drafts] read', error);
    }
    for (const record of records) this.know(record, true);
    if (db && older.length) {
      // What an older editor left in localStorage moves here, unless a later draft is here.
      const moved = older.filter((r) => this.know(r, true));
      if (await this.shelf.write(moved, []))
        void localShelf.write(
          [],
          older.map((r) => r.id),
        );
    }
  }

  private async reload(): Promise<void> {
    this.known.clear();
    for (const record of await this.shelf.readAll()) this.know(record, true);
    this.markIds();
  }

  private hear(news: ChannelNews): void {
    for (const record of news.put) this.know(record, true);
    for (const id of news.remove) this.known.delete(id);
    this.markIds();
  }

  // Takes a draft in; one kept from before gives way to a later one. True when taken.
  private know(record: unknown, onlyIfLater = false): boolean {
    const id = (record as { id?: unknown } | null)?.id;
    if (typeof id !== 'number') return false;
    const draft = readDraft(id, record);
    if (!draft) return false;
    const mine = this.known.get(id);
    if (onlyIfLater && mine && mine.writtenAt > draft.writtenAt) return false;
    this.known.set(id, draft);
    this.markIds();
    return true;
  }

  // A new set only when the ids changed: the menu redraws its marks on each new one.
  private markIds(): void {
    const ids = this.draftIds();
    if (ids.size === this.known.size && [...this.known.keys()].every((id) => ids.has(id))) return;
    this.draftIds.set(new Set(this.known.keys()));
  }
}
