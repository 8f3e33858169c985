import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS_DRAFT, LS_DRAFT_NEW, LS_PROJECT } from '../config/constants';
import { createBlankProject, type Project } from '../../../panel-protocol/project';
import { DRAFT_WRITE_MS, draftKey, NEW_PROJECT_ID, ProjectDrafts } from './project-drafts';

function project(id: number, text: string): Project {
  const p = Object.assign(createBlankProject(), { id, name: id ? `P${id}` : '' });
  Object.assign(p.message[0], { string: text });
  Object.assign(p.message[1], { status: true });
  return p;
}

const storedDraft = (id: number) =>
  JSON.parse(localStorage.getItem(draftKey(id)) ?? 'null') as {
    writtenAt: number;
    project: Project;
  } | null;

/** Makes storage refuse writes, as a full one does; gives the way to accept them again. */
function refuseWrites(): () => void {
  const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
  return () => spy.mockRestore();
}

describe('ProjectDrafts', () => {
  /** A tab's draft store; a second call stands for a second tab over the same storage. */
  const tab = () => TestBed.runInInjectionContext(() => new ProjectDrafts());

  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers({ now: 1_000_000 });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('keeps the state of the last edit within a second, apart from the stored list', () => {
    const drafts = tab();
    const edited = project(3, 'H');
    drafts.schedule(edited);
    vi.advanceTimersByTime(200);
    edited.message[0].string = 'Hola';
    drafts.schedule(edited);
    expect(storedDraft(3)).toBeNull();
    vi.advanceTimersByTime(DRAFT_WRITE_MS - 200);
    expect(DRAFT_WRITE_MS).toBeLessThanOrEqual(1000);
    expect(storedDraft(3)?.project.message[0].string).toBe('Hola');
    expect(localStorage.getItem(LS_PROJECT)).toBeNull();
    expect([drafts.has(3), drafts.ids()]).toEqual([true, [3]]);
  });

  it('writes on flush at once, the new project under its own key', () => {
    const drafts = tab();
    drafts.schedule(project(NEW_PROJECT_ID, 'Nuevo'));
    drafts.schedule(project(5, 'Cinco'));
    drafts.flush();
    expect(localStorage.getItem(LS_DRAFT_NEW)).toContain('Nuevo');
    expect(localStorage.getItem(`${LS_DRAFT}5`)).toContain('Cinco');
    expect(drafts.ids().sort()).toEqual([0, 5]);
  });

  it.each([
    ['written', true],
    ['still waiting for its write', false],
  ])('clear drops a draft %s, and a save or deletion leaves none behind', (_case, written) => {
    const drafts = tab();
    drafts.schedule(project(2, 'Dos'));
    if (written) drafts.flush();
    drafts.clear(2);
    vi.advanceTimersByTime(DRAFT_WRITE_MS * 2);
    expect(storedDraft(2)).toBeNull();
    expect([drafts.has(2), drafts.latest()]).toEqual([false, null]);
  });

  it('a full storage never stops typing: the failure is said once and the draft is tried again', () => {
    const drafts = tab();
    const accept = refuseWrites();
    const edited = project(4, 'a');
    expect(() => {
      for (const text of ['ab', 'abc', 'abcd']) {
        edited.message[0].string = text;
        drafts.schedule(edited);
        vi.advanceTimersByTime(DRAFT_WRITE_MS);
      }
    }).not.toThrow();
    expect(drafts.storageFailed()).toBe(true);
    expect(storedDraft(4)).toBeNull();
    accept();
    drafts.schedule(edited);
    vi.advanceTimersByTime(DRAFT_WRITE_MS);
    expect(storedDraft(4)?.project.message[0].string).toBe('abcd');
    // Said once: it does not go back and forth.
    expect(drafts.storageFailed()).toBe(true);
  });

  it('latest is the most recent write across ids and tabs; of one project the later write wins', () => {
    const first = tab();
    const second = tab();
    first.schedule(project(1, 'Uno, primera pestaña'));
    first.flush();
    vi.advanceTimersByTime(5000);
    second.schedule(project(NEW_PROJECT_ID, 'Nuevo'));
    second.flush();
    vi.advanceTimersByTime(5000);
    second.schedule(project(1, 'Uno, segunda pestaña'));
    second.flush();
    expect(first.latest()).toMatchObject({ id: 1, writtenAt: 1_010_000 });
    expect(first.latest()?.project.message[0].string).toBe('Uno, segunda pestaña');
    vi.advanceTimersByTime(5000);
    first.schedule(project(NEW_PROJECT_ID, 'Nuevo otra vez'));
    first.flush();
    expect(second.latest()).toMatchObject({ id: NEW_PROJECT_ID });
  });

  it('a save drops only the draft this tab wrote; a later one of another tab stays', () => {
    const [one, two] = [tab(), tab()];
    one.schedule(project(1, 'de la uno'), 7);
    one.flush();
    expect(one.get(1)?.baseStamp).toBe(7);
    two.clearSaved(1);
    expect(storedDraft(1)?.project.message[0].string).toBe('de la uno');
    one.clearSaved(1);
    expect(storedDraft(1)).toBeNull();
  });

  it('follows drafts another tab writes or clears', () => {
    const drafts = tab();
    localStorage.setItem(draftKey(7), JSON.stringify({ writtenAt: 1, project: project(7, 'x') }));
    window.dispatchEvent(new StorageEvent('storage', { key: draftKey(7) }));
    expect(drafts.has(7)).toBe(true);
    localStorage.removeItem(draftKey(7));
    window.dispatchEvent(new StorageEvent('storage', { key: draftKey(7) }));
    expect(drafts.has(7)).toBe(false);
  });

  it('reads drafts with the stored list’s normaliser, slot form included', () => {
    const hidden = project(6, 'Uno');
    Object.assign(hidden.message[1], { string: 'OCULTO', status: false });
    localStorage.setItem(draftKey(6), JSON.stringify({ writtenAt: 5, project: hidden }));
    const read = tab().get(6)?.project;
    expect(read?.message.slice(0, 3).map((s) => [s.string, s.status])).toEqual([
      ['Uno', true],
      ['OCULTO', true],
      ['', true],
    ]);
  });

  it.each<[string, string, string]>([
    ['not JSON', draftKey(1), '{"writtenAt":'],
    ['no write time', draftKey(1), JSON.stringify({ project: project(1, 'x') })],
    ['no project', draftKey(1), JSON.stringify({ writtenAt: 9 })],
    [
      'a project of the wrong shape',
      draftKey(1),
      JSON.stringify({ writtenAt: 9, project: { name: 5 } }),
    ],
    ['another project’s', draftKey(1), JSON.stringify({ writtenAt: 9, project: project(2, 'x') })],
    [
      'a stored project as the new one’s',
      LS_DRAFT_NEW,
      JSON.stringify({ writtenAt: 9, project: project(2, 'x') }),
    ],
  ])('drops a draft that is %s, without a fault', (_case, key, text) => {
    localStorage.setItem(
      draftKey(3),
      JSON.stringify({ writtenAt: 1, project: project(3, 'bien') }),
    );
    localStorage.setItem(key, text);
    const drafts = tab();
    expect(drafts.latest()?.id).toBe(3);
    expect(drafts.ids()).toEqual([3]);
  });
});
