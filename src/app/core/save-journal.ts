import { inject, Injectable } from '@angular/core';
import { afterPaint } from '../utils/idle';
import { DurableStore, type SaveRecord, STRICT } from './durable-store';

/**
 * Each save of the stored list, also written where a killed browser keeps it:
 * the project's last save (or deletion), with the saved stamp it went out with.
 * At the next start, a save whose stamp the stored list does not hold never
 * reached the disk and is made again. A save is forgotten once the stored list
 * has held it for `SETTLED_MS`, long after the browser wrote it out.
 */

/** How long after a save the stored list is sure to be on disk, ms. */
export const SETTLED_MS = 60_000;

@Injectable({ providedIn: 'root' })
export class SaveJournal {
  private readonly durable = inject(DurableStore);
  // One after another, in the order of the saves.
  private writing: Promise<unknown> = Promise.resolve();

  /** Notes a project's save as the JSON text stored (null: its deletion), with its new stamp. */
  note(id: number, stamp: number, text: string | null): Promise<void> {
    const savedAt = Date.now();
    // A safety net, not the save: it waits until the frame that says "saved" is drawn.
    const written = this.writing.then(afterPaint).then(async () => {
      const project = text === null ? null : (JSON.parse(text) as unknown);
      const record: SaveRecord = { id, stamp, project, savedAt };
      const db = await this.durable.db();
      if (!db) return;
      try {
        const tx = db.transaction('saves', 'readwrite', STRICT);
        const kept = await tx.store.get(id);
        // Another tab's later save of the same id stays.
        if (!kept || kept.stamp <= stamp) await tx.store.put(record);
        await tx.done;
      } catch (error) {
        console.error('[journal] write', id, error);
      }
    });
    this.writing = written;
    return written;
  }

  /** Every save noted and not forgotten; none without a database. */
  async saves(): Promise<SaveRecord[]> {
    await this.writing;
    const db = await this.durable.db();
    if (!db) return [];
    try {
      return await db.getAll('saves');
    } catch (error) {
      console.error('[journal] read', error);
      return [];
    }
  }

  /** Forgets saves the stored list holds for good; a later save of the same id stays. */
  async forget(saves: SaveRecord[]): Promise<void> {
    const db = await this.durable.db();
    if (!db || !saves.length) return;
    try {
      const tx = db.transaction('saves', 'readwrite');
      for (const { id, stamp } of saves) {
        const kept = await tx.store.get(id);
        if (kept?.stamp === stamp) await tx.store.delete(id);
      }
      await tx.done;
    } catch (error) {
      console.error('[journal] forget', error);
    }
  }
}
