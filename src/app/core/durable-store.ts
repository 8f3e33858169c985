import { Injectable } from '@angular/core';
import { type DBSchema, type IDBPDatabase, wrap } from 'idb';

// The editor's own database, beside the stored projects: Chromium writes
// localStorage to disk seconds after a change, so what a killed browser must
// not lose is also written here, each write committed to disk before it counts.

/** Name of the editor's database. */
export const DURABLE_DB_NAME = 'editor-mensajes-zol';
const DURABLE_DB_VERSION = 1;

/** A project's draft as written: the project as it stood, when, by which tab. */
export interface DraftRecord {
  id: number;
  writtenAt: number;
  project: unknown;
  /** The saved stamp of the version its edits started from. */
  baseStamp?: number;
  writer: string;
}

/** The last save of a project that reached the stored list: its stamp and content (null: deleted). */
export interface SaveRecord {
  id: number;
  stamp: number;
  project: unknown;
  /** When it was written, epoch milliseconds. */
  savedAt: number;
}

interface EditorDb extends DBSchema {
  drafts: { key: number; value: DraftRecord };
  saves: { key: number; value: SaveRecord };
}

/** The open database. */
export type DurableDb = IDBPDatabase<EditorDb>;

/** Every write waits for the disk: a crash right after it still finds it. */
export const STRICT: { durability: 'strict' } = { durability: 'strict' };

/** Opens the editor's database once; null where the browser has none or refuses it. */
@Injectable({ providedIn: 'root' })
export class DurableStore {
  private opening?: Promise<DurableDb | null>;

  /** The database, or null without one. */
  db(): Promise<DurableDb | null> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<DurableDb | null> {
    if (typeof indexedDB === 'undefined') return null;
    try {
      const request = indexedDB.open(DURABLE_DB_NAME, DURABLE_DB_VERSION);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('drafts', { keyPath: 'id' });
        request.result.createObjectStore('saves', { keyPath: 'id' });
      };
      const db = (await wrap(request)) as DurableDb;
      // A newer version opened in another tab: let it upgrade.
      db.addEventListener('versionchange', () => db.close());
      return db;
    } catch (error) {
      console.error('[durable] open', error);
      return null;
    }
  }
}
