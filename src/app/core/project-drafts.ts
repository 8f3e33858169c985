import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { LS_DRAFT, LS_DRAFT_NEW } from '../config/constants';
import { type Project, normaliseProject } from '../../../panel-protocol/project';
import { getItem, setItem } from '../utils/storage';

/**
 * The drafts: every edit of a project is kept in storage, apart from the stored
 * list, so that it never counts as saved. One draft per stored project under
 * its id's key, and one for the project not yet stored (id 0) under a key of
 * its own. An edit is written at most `DRAFT_WRITE_MS` after it; `flush` writes
 * at once. Each draft carries the time of its write, so that of two tabs the
 * later write is the one `latest` gives. Drafts are read with the stored list's
 * normaliser; one that does not read back is left out, never raised. A write
 * that storage refuses is kept to try again with the next one; typing goes on,
 * and `storageFailed` turns true, once, for the header to say so.
 */

/** Most time between an edit and the write of its draft, ms. */
export const DRAFT_WRITE_MS = 700;
/** The id under which the project not yet stored keeps its draft. */
export const NEW_PROJECT_ID = 0;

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

/** The storage key of a project's draft. */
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

/** The draft stored under a key, or null when there is none or it does not read back. */
function readDraft(id: number): ProjectDraft | null {
  const stored = getItem(draftKey(id));
  if (typeof stored !== 'object' || stored === null) return null;
  const { writtenAt, project, baseStamp } = stored as {
    writtenAt?: unknown;
    project?: unknown;
    baseStamp?: unknown;
  };
  if (typeof writtenAt !== 'number' || !Number.isFinite(writtenAt)) return null;
  const read = normaliseProject(project);
  // A draft filed under another project's key is not that project's.
  if (!read || read.id !== id) return null;
  const draft: ProjectDraft = { id, project: read, writtenAt };
  if (typeof baseStamp === 'number' && Number.isFinite(baseStamp)) draft.baseStamp = baseStamp;
  return draft;
}

/** The ids of every draft key in storage; none when storage cannot be listed. */
function storedDraftIds(): number[] {
  const ids: number[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const id = draftIdOf(localStorage.key(i) ?? '');
      if (id !== null) ids.push(id);
    }
  } catch (error) {
    console.error('[drafts] list', error);
  }
  return ids;
}

@Injectable({ providedIn: 'root' })
export class ProjectDrafts {
  /** True once storage has refused a draft; it stays so. */
  readonly storageFailed = signal(false);

  // Ids with a readable draft, for the project menu's marks.
  private readonly draftIds = signal<ReadonlySet<number>>(new Set());
  // Which tab wrote a draft: a save here must not drop another tab's later edits.
  private readonly tab =
    typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Math.random());
  // Edited records waiting for their write, by id, with the stamp their edits started from.
  private readonly pending = new Map<number, { project: Project; baseStamp?: number }>();
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    this.refresh();
    const onStorage = (event: StorageEvent) => {
      if (event.key === null || draftIdOf(event.key) !== null) this.refresh();
    };
    window.addEventListener('storage', onStorage);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('storage', onStorage);
      clearTimeout(this.timer);
    });
  }

  /**
   * Keeps the project's current state as its draft, within `DRAFT_WRITE_MS`, with the saved stamp
   * of the version its edits started from, so that a restored draft still knows what it overwrites.
   */
  schedule(project: Project, baseStamp?: number): void {
    this.pending.set(project.id, { project, baseStamp });
    this.timer ??= setTimeout(() => this.flush(), DRAFT_WRITE_MS);
  }

  /** Writes every scheduled draft now (before a reload, say); false when storage refused one. */
  flush(): boolean {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.size === 0) return true;
    const written: number[] = [];
    for (const [id, { project, baseStamp }] of this.pending) {
      if (setItem(draftKey(id), { writtenAt: Date.now(), project, baseStamp, writer: this.tab }))
        written.push(id);
      else this.storageFailed.set(true);
    }
    for (const id of written) this.pending.delete(id);
    if (written.length) this.draftIds.update((ids) => new Set([...ids, ...written]));
    return this.pending.size === 0;
  }

  /** Drops the project's draft, written or scheduled (after a save or a deletion). */
  clear(id: number): void {
    this.pending.delete(id);
    try {
      localStorage.removeItem(draftKey(id));
    } catch (error) {
      console.error('[drafts] clear', id, error);
    }
    this.draftIds.update((ids) => new Set([...ids].filter((d) => d !== id)));
  }

  /**
   * After this tab saved the project: drops its draft, unless another tab wrote it since, whose
   * edits stay that tab's draft.
   */
  clearSaved(id: number): void {
    const stored = getItem(draftKey(id));
    const writer =
      typeof stored === 'object' && stored !== null
        ? (stored as { writer?: unknown }).writer
        : undefined;
    if (typeof writer === 'string' && writer !== this.tab) {
      this.pending.delete(id);
      return;
    }
    this.clear(id);
  }

  /** The project's draft as storage holds it, or null. */
  get(id: number): ProjectDraft | null {
    return readDraft(id);
  }

  /** The most recently written draft of all, or null when there is none. */
  latest(): ProjectDraft | null {
    let latest: ProjectDraft | null = null;
    for (const id of storedDraftIds()) {
      const draft = readDraft(id);
      if (draft && (!latest || draft.writtenAt > latest.writtenAt)) latest = draft;
    }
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

  // Follows storage, which other tabs write too.
  private refresh(): void {
    this.draftIds.set(new Set(storedDraftIds().filter((id) => readDraft(id) !== null)));
  }
}
