/*
 * Checks how drafts of projects move between memory, the editor's database and localStorage. Each
 * test builds one or more ProjectDrafts over the same database, hands them edits with `schedule`,
 * and awaits `flush` before reading the result through a separate connection or a freshly started
 * instance. The clock and the timeouts are faked while database work runs for real, so advancing
 * time starts a waiting write but does not show that it has finished.
 */
import { TestBed } from '@angular/core/testing';
import { IDBDatabase as FakeDatabase } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS_DRAFT_NEW, LS_PROJECT } from '../config/constants';
import { createBlankProject, type Project } from '../../../panel-protocol/project';
import { PAINT_WAIT_MS } from '../utils/idle';
import { DURABLE_DB_NAME, type DraftRecord, DurableStore } from './durable-store';
import { DRAFT_WRITE_MS, draftKey, NEW_PROJECT_ID, ProjectDrafts } from './project-drafts';

function project(id: number, text: string): Project {
  const p = Object.assign(createBlankProject(), { id, name: id ? `P${id}` : '' });
  Object.assign(p.message[0], { string: text });
  Object.assign(p.message[1], { status: true });
  return p;
}

/** The drafts as the database holds them, by id. */
async function storedDrafts(): Promise<Map<number, DraftRecord>> {
  // Opened without a version, this takes the database as it stands and creates no stores, so a
  // DurableStore must have opened it first.
  const db = await openDB(DURABLE_DB_NAME);
  const all = (await db.getAll('drafts')) as DraftRecord[];
  db.close();
  return new Map(all.map((r) => [r.id, r]));
}

/**
 * Writes past ProjectDrafts, so malformed records can be planted; call it before `started()`,
 * whose instance reads them as it loads. Opening through DurableStore creates the stores if need
 * be.
 */
async function putRaw(...records: unknown[]): Promise<void> {
  const db = await TestBed.inject(DurableStore).db();
  for (const record of records) await db?.put('drafts', record as DraftRecord);
}

/**
 * Gives undefined for an absent record, so a missing draft fails the comparison instead of
 * throwing.
 */
const textOf = (record: DraftRecord | undefined) =>
  (record?.project as Project | undefined)?.message[0].string;

describe('ProjectDrafts', () => {
  /** A tab's drafts; a second call stands for a second tab, or the next start, over the same database. */
  const tab = () => TestBed.runInInjectionContext(() => new ProjectDrafts());
  /** A tab whose drafts from before are known. */
  const started = async () => {
    // Built with `new` inside `tab`, because injecting the service would return the same instance
    // and could not stand for a second tab.
    const drafts = tab();
    await drafts.ready;
    return drafts;
  };

  beforeEach(() => {
    localStorage.clear();
    // The database's own tasks run for real; only the drafts' timer is faked.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Drops the DurableStore with its cached opening, so the next test opens the database anew.
    TestBed.resetTestingModule();
  });

  it('commits the last edit to disk within DRAFT_WRITE_MS, apart from the stored list', async () => {
    const transaction = vi.spyOn(FakeDatabase.prototype, 'transaction');
    const drafts = await started();
    const edited = project(3, 'H');
    drafts.schedule(edited);
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS / 2);
    // The second edit falls halfway through the first one's wait; the remaining half must be
    // enough to bring "Hola", not "H", to disk.
    edited.message[0].string = 'Hola';
    drafts.schedule(edited);
    expect((await storedDrafts()).size).toBe(0);
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS / 2);
    await drafts.flush();
    expect(DRAFT_WRITE_MS).toBeLessThanOrEqual(400);
    expect(textOf((await storedDrafts()).get(3))).toBe('Hola');
    expect(transaction).toHaveBeenCalledWith('drafts', 'readwrite', { durability: 'strict' });
    expect(localStorage.getItem(LS_PROJECT)).toBeNull();
    expect([drafts.has(3), drafts.ids()]).toEqual([true, [3]]);
  });

  it('writes what the record held at the edit, not what it holds when the write is done', async () => {
    const drafts = await started();
    const edited = project(NEW_PROJECT_ID, 'antes');
    drafts.schedule(edited);
    // Not awaited on purpose: the text changes while the write is under way, so the record must
    // have been copied by the time `flush` hands back its promise.
    const written = drafts.flush();
    edited.message[0].string = 'después';
    await written;
    expect(textOf((await storedDrafts()).get(NEW_PROJECT_ID))).toBe('antes');
  });

  it('the next start finds the drafts; latest is the most recent across ids and tabs', async () => {
    const [first, second] = [await started(), await started()];
    first.schedule(project(1, 'Uno, primera pestaña'));
    await first.flush();
    vi.advanceTimersByTime(5000);
    second.schedule(project(NEW_PROJECT_ID, 'Nuevo'));
    await second.flush();
    vi.advanceTimersByTime(5000);
    second.schedule(project(1, 'Uno, segunda pestaña'));
    await second.flush();
    const next = await started();
    expect(next.ids().sort()).toEqual([0, 1]);
    // The clock starts at 1,000,000 and moves 5,000 twice, so project 1's second write carries
    // 1,010,000 and beats the new project's 1,005,000. There is one record per id, so it also
    // replaces the first tab's text.
    expect(next.latest()).toMatchObject({ id: 1, writtenAt: 1_010_000 });
    expect(next.get(1)?.project.message[0].string).toBe('Uno, segunda pestaña');
  });

  it.each([
    ['written', true],
    ['still waiting for its write', false],
  ])('clear drops a draft %s, and a save or deletion leaves none behind', async (_, written) => {
    const drafts = await started();
    drafts.schedule(project(2, 'Dos'));
    if (written) await drafts.flush();
    drafts.clear(2);
    // Twice the wait, so that a write left scheduled after `clear` would have fired and put the
    // draft back.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS * 2);
    await drafts.flush();
    expect((await storedDrafts()).has(2)).toBe(false);
    expect([drafts.has(2), drafts.latest()]).toEqual([false, null]);
    expect((await started()).ids()).toEqual([]);
  });

  it('a refused write never stops typing: the failure is said once and the draft is tried again', async () => {
    const drafts = await started();
    // Refusal begins only after `started()`, since loading the drafts needs transactions too.
    const refuse = vi.spyOn(FakeDatabase.prototype, 'transaction').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const edited = project(4, 'a');
    for (const text of ['ab', 'abc']) {
      edited.message[0].string = text;
      drafts.schedule(edited);
      await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS);
    }
    expect(await drafts.flush()).toBe(false);
    expect(drafts.storageFailed()).toBe(true);
    refuse.mockRestore();
    // No new `schedule` comes before this: the refused draft must have been kept, and goes out
    // with its latest text, "abc".
    expect(await drafts.flush()).toBe(true);
    expect(textOf((await storedDrafts()).get(4))).toBe('abc');
    // The flag stays set after a later write succeeds.
    expect(drafts.storageFailed()).toBe(true);
  });

  it('a save drops only the draft this tab wrote; a later one of another tab stays', async () => {
    const one = await started();
    one.schedule(project(1, 'de la uno'), 7);
    await one.flush();
    expect(one.get(1)?.baseStamp).toBe(7);
    const next = await started();
    // This tab knows the draft from loading it but did not write it, so its save must leave the
    // record on disk. The wait that follows gives a postponed deletion time to show itself.
    next.clearSaved(1);
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS);
    await next.flush();
    expect(textOf((await storedDrafts()).get(1))).toBe('de la uno');
    one.clearSaved(1);
    // Gone from the menu at once; from the disk once the frame that says "saved" is drawn.
    expect([one.has(1), (await storedDrafts()).has(1)]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS);
    await one.flush();
    expect((await storedDrafts()).has(1)).toBe(false);
  });

  it('hears of the drafts another tab writes and clears', async () => {
    const [mine, other] = [await started(), await started()];
    other.schedule(project(7, 'x'));
    await other.flush();
    // The other tab's news arrives in its own time, not as part of `flush`, so the test polls for
    // it.
    await vi.waitFor(() => expect(mine.has(7)).toBe(true));
    other.clear(7);
    await other.flush();
    await vi.waitFor(() => expect(mine.has(7)).toBe(false));
  });

  it('reads drafts with the stored list’s normaliser, slot form included', async () => {
    const hidden = project(6, 'Uno');
    // Slot 1 goes in as "OCULTO" with status false and must come out with the text kept and status
    // true, like the empty slot 2.
    Object.assign(hidden.message[1], { string: 'OCULTO', status: false });
    await putRaw({ id: 6, writtenAt: 5, project: hidden, writer: 'x' });
    const read = (await started()).get(6)?.project;
    expect(read?.message.slice(0, 3).map((s) => [s.string, s.status])).toEqual([
      ['Uno', true],
      ['OCULTO', true],
      ['', true],
    ]);
  });

  // The last two cases hold a well-formed project whose id differs from the record's, which also
  // makes a draft unusable.
  it.each<[string, unknown]>([
    ['no write time', { id: 1, project: project(1, 'x') }],
    ['no project', { id: 1, writtenAt: 9 }],
    ['a project of the wrong shape', { id: 1, writtenAt: 9, project: { name: 5 } }],
    ['another project’s', { id: 1, writtenAt: 9, project: project(2, 'x') }],
    ['a stored project as the new one’s', { id: 0, writtenAt: 9, project: project(2, 'x') }],
  ])('drops a draft that has %s, without a fault', async (_, record) => {
    // The good draft has the earliest time, 1, against 9 in the bad records that carry one, so a
    // bad record let through would win `latest()`.
    await putRaw({ id: 3, writtenAt: 1, project: project(3, 'bien') }, record);
    const drafts = await started();
    expect(drafts.latest()?.id).toBe(3);
    expect(drafts.ids()).toEqual([3]);
  });

  it('takes in what an older editor left in localStorage, unless a later draft is here', async () => {
    // For project 2 the database's time 50 beats localStorage's 10, so "más nuevo" stays; the new
    // project has no record here, so its "n" is taken over.
    await putRaw({ id: 2, writtenAt: 50, project: project(2, 'más nuevo'), writer: 'x' });
    localStorage.setItem(
      draftKey(2),
      JSON.stringify({ writtenAt: 10, project: project(2, 'viejo') }),
    );
    localStorage.setItem(LS_DRAFT_NEW, JSON.stringify({ writtenAt: 20, project: project(0, 'n') }));
    localStorage.setItem(draftKey(5), '{"writtenAt":');
    const drafts = await started();
    await drafts.flush();
    expect(drafts.get(2)?.project.message[0].string).toBe('más nuevo');
    expect(drafts.get(NEW_PROJECT_ID)?.project.message[0].string).toBe('n');
    expect(textOf((await storedDrafts()).get(NEW_PROJECT_ID))).toBe('n');
    // The imported, the outdated and the unreadable entry are all removed, so a later start does
    // not meet them again.
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('without a database keeps the drafts in localStorage', async () => {
    // Must come before the first use of DurableStore, which looks for `indexedDB` once and keeps
    // the answer.
    vi.stubGlobal('indexedDB', undefined);
    const drafts = tab();
    // Scheduled without waiting for `ready`, so an edit made while the drafts are still loading
    // must be kept as well.
    drafts.schedule(project(5, 'Cinco'));
    await drafts.flush();
    expect(localStorage.getItem(draftKey(5))).toContain('Cinco');
    expect((await started()).get(5)?.project.message[0].string).toBe('Cinco');
    // `restoreAllMocks` does not put back a stubbed global, so it is undone here.
    vi.unstubAllGlobals();
  });
});
