/*
 * Checks ProjectService by its effects: the list it leaves in localStorage, the toasts it shows
 * and what its signals and return values say. A case usually fills storage first, then builds the
 * store, acts on it and reads the list back past the store; the order matters, since the store
 * takes in the stored list at its start. Refused writes are played by spies on Storage.prototype,
 * other tabs by further instances over the same storage, and a browser restart by a fresh TestBed
 * module. Storage is cleared before a case, and the spies and the module are undone after it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS_PROJECT } from '../config/constants';
import { createBlankProject, type Project } from '../../../panel-protocol/project';
import { type DialogSpies, spyOnDialogs } from '../testing/dialog-spies';
import { PAINT_WAIT_MS } from '../utils/idle';
import { ProjectDrafts } from './project-drafts';
import { PROJECT_MESSAGES } from './project.messages';
import { ProjectService } from './project.service';
import { SaveJournal, SETTLED_MS } from './save-journal';

/**
 * A blank project with only id and name set, so that what is not set keeps the blank's values; the
 * expected 15 minutes in later cases come from there. Id 0 stands for a project not yet stored.
 */
function stored(id: number, name: string): Project {
  return Object.assign(createBlankProject(), { id, name });
}

/**
 * A string goes in as it is, so that a case can store text that is not JSON; other values are
 * serialised first. Call it before `createStore` when the store is to start with that list.
 */
function storeWith(list: unknown): void {
  localStorage.setItem(LS_PROJECT, typeof list === 'string' ? list : JSON.stringify(list));
}

/**
 * Reads storage directly, so that it shows what was written and not what the store holds in
 * memory. With no list stored it gives null, not an empty list.
 */
function storedList(): { id: number; name: string }[] {
  return JSON.parse(localStorage.getItem(LS_PROJECT) ?? 'null') as { id: number; name: string }[];
}

/** Makes the store refuse writes; gives the way to accept them again. */
function refuseWrites(): () => void {
  // The spy sits on the prototype, where localStorage finds its methods, so writes under all keys
  // are refused and not only those of the project list.
  const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
  // Restoring brings back the real method. A case that never calls this is covered by the restore
  // in `afterEach`.
  return () => spy.mockRestore();
}

describe('ProjectService', () => {
  // Set by `createStore`, so toasts can be read only after it has run.
  let dialogs: DialogSpies;

  // The dialogs are spied on before the store is built, so that a toast shown during its start is
  // caught too. TestBed cannot be configured again once something was injected, hence one call per
  // module; `restart` resets the module before it calls this again.
  function createStore(): ProjectService {
    TestBed.configureTestingModule({ providers: [ProjectService] });
    dialogs = spyOnDialogs();
    return TestBed.inject(ProjectService);
  }

  // Storage outlives a case, so it is emptied here. The console is silenced because several cases
  // provoke failures on purpose.
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Restoring the spies also makes storage writable again after cases that leave it refusing.
  // Resetting the module ends its injector, which runs the destroy callbacks, such as the one by
  // which ProjectDrafts takes its listener off the window.
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('loading', () => {
    // Ids 4 and 2 stay in stored order, so "first" means first in the list and not the lowest id.
    // `toBe` asks for the very same object: an edit of the selected project is then an edit of the
    // one in the list.
    it('selects the first stored project', () => {
      storeWith([stored(4, 'B'), stored(2, 'A')]);
      const store = createStore();
      expect(store.projects().map((p) => p.name)).toEqual(['B', 'A']);
      expect(store.projectSelected()).toBe(store.projects()[0]);
      expect(store.editProjectServ()).toBe(true);
    });

    // Id 0 together with a false `editProjectServ` marks the selected project as one not yet
    // stored.
    it('starts blank with nothing stored', () => {
      const store = createStore();
      expect(store.projects()).toEqual([]);
      expect(store.editProjectServ()).toBe(false);
      expect(store.projectSelected().id).toBe(0);
    });
  });

  describe('ids', () => {
    // The lowest free id from 1 up is taken: with 1, 2 and 4 stored it is 3, and with 2 and 3 it
    // is 1. The new project still goes to the end of the list, so the last row stores the ids as
    // 2, 3, 1.
    it.each([
      [[1, 2, 4], 3],
      [[], 1],
      [[2, 3], 1],
    ])('with stored ids %j the next project gets %i', (ids, next) => {
      storeWith(ids.map((id) => stored(id, `P${id}`)));
      const store = createStore();
      expect(store.saveProject(stored(0, 'Nuevo'))?.id).toBe(next);
      expect(storedList().map((p) => p.id)).toEqual([...ids, next]);
    });

    // Deleting A frees id 1, the lowest free one again, so C gets it but stands after B.
    it('reuses the id of a deleted project', () => {
      storeWith([stored(1, 'A'), stored(2, 'B')]);
      const store = createStore();
      store.deleteProject(store.projects()[0]);
      expect(store.saveProject(stored(0, 'C'))?.id).toBe(1);
      expect(storedList().map((p) => p.name)).toEqual(['B', 'C']);
    });
  });

  describe('deletion', () => {
    // The project that moves into the freed place is shown next: without B at index 1, that place
    // holds C. Deleting the last one falls back to the one before it, and deleting the only one
    // leaves no name to show.
    it.each([
      [['A', 'B', 'C'], 'A', 'B'],
      [['A', 'B', 'C'], 'B', 'C'],
      [['A', 'B', 'C'], 'C', 'B'],
      [['A', 'B'], 'A', 'B'],
      [['A'], 'A', undefined],
    ])('of %j deleting %s shows %s next', (names, gone, next) => {
      storeWith(names.map((name, i) => stored(i + 1, name)));
      const store = createStore();
      const target = store.projects().find((p) => p.name === gone) as Project;
      expect(store.deleteProject(target)?.name).toBe(next);
      expect(storedList().map((p) => p.name)).toEqual(names.filter((n) => n !== gone));
      expect(dialogs.toasts()).toEqual([['Proyecto eliminado', 'success']]);
    });

    // The argument itself comes back, so the caller goes on showing the project it had.
    it('of an unknown id changes nothing', () => {
      storeWith([stored(1, 'A')]);
      const store = createStore();
      const stranger = stored(9, 'X');
      expect(store.deleteProject(stranger)).toBe(stranger);
      expect(store.projects()).toHaveLength(1);
      expect(dialogs.toasts()).toEqual([]);
    });
  });

  describe('editing', () => {
    // The list takes the object it is given, not a copy, although a different object held id 2
    // before.
    it('replaces the record of the same id and writes the list', () => {
      storeWith([stored(1, 'A'), stored(2, 'B')]);
      const store = createStore();
      const changed = Object.assign(stored(2, 'B2'), { minutes: 30 });
      expect(store.editProject(changed)).toBe(changed);
      expect(store.projects()[1]).toBe(changed);
      expect(storedList()[1]).toMatchObject({ id: 2, name: 'B2', minutes: 30 });
      expect(dialogs.toasts()).toEqual([['Se han guardado los cambios', 'success']]);
    });

    // The spy is set after the store is built, so that only writes made by `editProject` would
    // count. It watches all keys, not just the list's.
    it('with an unknown id writes nothing and shows nothing', () => {
      storeWith([stored(1, 'A')]);
      const store = createStore();
      const write = vi.spyOn(Storage.prototype, 'setItem');
      store.editProject(stored(5, 'X'));
      expect(write).not.toHaveBeenCalled();
      expect(dialogs.toasts()).toEqual([]);
    });
  });

  describe('renaming', () => {
    // The 40 minutes stay in memory while storage keeps 15 beside the new name. The unsaved mark
    // is a comparison with the stored content and not a flag: setting the minutes back to 15
    // clears it without a save.
    it('writes the new name alone: other edits stay unsaved, other projects untouched', () => {
      storeWith([stored(1, 'A'), stored(2, 'B')]);
      const store = createStore();
      const [a, b] = store.projects();
      a.minutes = 40;
      store.renameProject(a, 'Ruta 5');
      expect(a).toMatchObject({ name: 'Ruta 5', minutes: 40 });
      expect(storedList()).toEqual([
        expect.objectContaining({ id: 1, name: 'Ruta 5', minutes: 15 }),
        expect.objectContaining({ id: 2, name: 'B' }),
      ]);
      expect([store.isUnsaved(a), store.isUnsaved(b)]).toEqual([true, false]);
      a.minutes = 15;
      expect(store.isUnsaved(a)).toBe(false);
    });

    // A refused rename leaves the old name in memory as well, so the list never shows a name that
    // storage lacks.
    it('says so when the write fails, and writes nothing for an unknown project', () => {
      storeWith([stored(1, 'A')]);
      const store = createStore();
      const accept = refuseWrites();
      store.renameProject(store.projects()[0], 'B');
      accept();
      expect(dialogs.toasts()).toEqual([
        [expect.stringContaining(PROJECT_MESSAGES.notSaved), 'error'],
      ]);
      expect(store.projects()[0].name).toBe('A');
      const write = vi.spyOn(Storage.prototype, 'setItem');
      store.renameProject(stored(5, 'X'), 'Y');
      expect(write).not.toHaveBeenCalled();
    });
  });

  // The duplicate is passed in with id 7 but gets 2, the lowest free id after the first project
  // took 1; the id it comes with does not count.
  it('stores a new project and a duplicate, toasting only the first', () => {
    const store = createStore();
    const first = store.saveProject(stored(0, 'A'));
    const copy = store.duplicateProject(stored(7, 'A'));
    expect([first?.id, copy.id]).toEqual([1, 2]);
    expect(store.projects()).toEqual([first, copy]);
    expect(dialogs.toasts()).toEqual([['Proyecto almacenado exitosamente', 'success']]);
  });

  describe('a failed write', () => {
    // The amount in use depends on the whole storage, so only its form is checked: digits, with at
    // most one decimal after a Spanish comma, as `inMb` writes 5 200 000 bytes as "5,2".
    const FULL =
      /^No fue posible guardar los proyectos en el dispositivo: el espacio está lleno \(\d+(,\d)? MB en uso\)$/;

    // Writes stay refused to the end of the case. The ids must still be just 1: a project that
    // could not be stored does not join the list, and one whose deletion could not be stored does
    // not leave it.
    it.each([
      ['saveProject', (s: ProjectService) => s.saveProject(stored(0, 'B'))],
      ['duplicateProject', (s: ProjectService) => s.duplicateProject(stored(0, 'B'))],
      [
        'editProject',
        (s: ProjectService) => s.editProject(Object.assign(s.projects()[0], { minutes: 3 })),
      ],
      ['deleteProject', (s: ProjectService) => s.deleteProject(s.projects()[0])],
    ])('in %s says the storage is full and how much is used, and changes no list', (_op, run) => {
      storeWith([stored(1, 'A')]);
      const store = createStore();
      const before = localStorage.getItem(LS_PROJECT);
      refuseWrites();
      run(store);
      expect(dialogs.toasts()).toEqual([[expect.stringMatching(FULL), 'error']]);
      expect([store.lastWriteOk, store.storageFull()]).toEqual([false, expect.any(Number)]);
      expect(localStorage.getItem(LS_PROJECT)).toBe(before);
      expect(store.projects().map((p) => p.id)).toEqual([1]);
    });

    // The name of the exception decides: only a quota error brings the text about space and a
    // number in `storageFull`.
    it('says only that it failed when the refusal was not for want of space', () => {
      const store = createStore();
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
      store.saveProject(stored(0, 'B'));
      expect(dialogs.toasts()).toEqual([[PROJECT_MESSAGES.notSaved, 'error']]);
      expect(store.storageFull()).toBeNull();
    });

    // The refused 3 minutes of A stay in memory only. Saving B then writes 15 and 4, since A goes
    // out as storage last held it; only A's own save makes it 3 and 4. A successful write also
    // sets `storageFull` back to null, even though A is still unsaved.
    it('leaves the change marked unsaved until its own save stores it', () => {
      storeWith([stored(1, 'A'), stored(2, 'B')]);
      const store = createStore();
      const [a, b] = store.projects();
      const acceptWrites = refuseWrites();
      store.editProject(Object.assign(a, { minutes: 3 }));
      acceptWrites();
      expect(store.isUnsaved(a)).toBe(true);
      // A write for another project carries only that project.
      store.editProject(Object.assign(b, { minutes: 4 }));
      expect(storedList().map((p) => (p as Project).minutes)).toEqual([15, 4]);
      expect(store.storageFull()).toBeNull();
      expect(store.projects()[0]).toBe(a);
      expect(store.isUnsaved(a)).toBe(true);
      store.editProject(a);
      expect(storedList().map((p) => (p as Project).minutes)).toEqual([3, 4]);
      expect(store.hasUnsavedChanges()).toBe(false);
    });

    // The refused object must keep id 0. Were it left with the id meant for it, the later save of
    // the same object could not treat it as new.
    it('of a new project leaves it new, outside the list, for a later save to store', () => {
      const store = createStore();
      const acceptWrites = refuseWrites();
      const refused = stored(0, 'Nuevo');
      expect(store.saveProject(refused)).toBeUndefined();
      expect([refused.id, store.projects()]).toEqual([0, []]);
      acceptWrites();
      expect(store.saveProject(refused)?.id).toBe(1);
      expect(storedList().map((p) => p.name)).toEqual(['Nuevo']);
    });
  });

  describe('an unreadable stored list', () => {
    // Backup keys are found by their prefix, as the rest of the key is not fixed here; what comes
    // back is their texts.
    function backups(): string[] {
      return Object.keys(localStorage)
        .filter((key) => key.startsWith(`${LS_PROJECT}-backup-`))
        .map((key) => localStorage.getItem(key) as string);
    }

    // Three stages of reading can fail: parsing the text, finding a list in it, and normalising
    // its records. All three must end in the same empty start.
    it.each([
      ['not JSON', '[{"id":1,"name":"A"'],
      ['not a list', '{"id":1}'],
      ['records that are not projects', JSON.stringify([{ id: 1, name: 'A' }, 'x'])],
    ])(
      '(%s) starts empty and is copied aside before the first write replaces it',
      (_case, text) => {
        storeWith(text);
        const store = createStore();
        expect(store.projects()).toEqual([]);
        expect(store.editProjectServ()).toBe(false);
        // Loading alone makes no copy; the copy belongs to the write that would replace the text.
        expect(backups()).toEqual([]);
        expect(store.saveProject(stored(0, 'Nuevo'))?.id).toBe(1);
        expect(backups()).toEqual([text]);
        store.saveProject(stored(0, 'Otro'));
        // By the second save the stored list is one the store wrote itself, so there is nothing
        // more to put aside.
        expect(backups()).toEqual([text]);
      },
    );

    // The one good record survives among a broken project, null, a string and a nested list, and
    // is the one selected even though it was not first.
    it('keeps the readable projects and drops the others', () => {
      const good = stored(2, 'Bueno');
      storeWith([{ id: 1, name: 'Roto', message: 'x', events: [] }, good, null, 'x', [good]]);
      const store = createStore();
      expect(store.projects().map((p) => p.name)).toEqual(['Bueno']);
      expect(store.projectSelected().name).toBe('Bueno');
    });

    it('is not replaced when its copy cannot be written', () => {
      storeWith('no json');
      const store = createStore();
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its storage below
      const write = Storage.prototype.setItem;
      // Only the backup key is refused and other writes go through. A store that went on without
      // its copy would therefore really overwrite the text, and the check below would notice.
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
        this: Storage,
        key: string,
        value: string,
      ) {
        if (key.includes('-backup-')) throw new DOMException('full', 'QuotaExceededError');
        // `write` was taken before the spy went in, as reading it now would give the spy and call
        // it without end. It needs the storage as its `this`.
        write.call(this, key, value);
      });
      store.saveProject(stored(0, 'Nuevo'));
      expect(localStorage.getItem(LS_PROJECT)).toBe('no json');
      expect(dialogs.toasts()).toEqual([
        [expect.stringContaining(PROJECT_MESSAGES.notSaved), 'error'],
      ]);
    });
  });

  describe('hand-edited storage', () => {
    // Usable ids are reserved before new ones are given: C keeps 2 although B comes earlier, so B
    // gets 3, then D gets 4 and E gets 5.
    it('gives fresh ids to duplicate and unusable ids, in list order, dropping nothing', () => {
      storeWith([stored(1, 'A'), stored(1, 'B'), stored(2, 'C'), stored(0, 'D'), stored(-4, 'E')]);
      const store = createStore();
      expect(store.projects().map((p) => [p.id, p.name])).toEqual([
        [1, 'A'],
        [3, 'B'],
        [2, 'C'],
        [4, 'D'],
        [5, 'E'],
      ]);
      // Saving one of the twins leaves the other as it was.
      store.editProject(Object.assign(store.projects()[1], { minutes: 9 }));
      expect(storedList().map((p) => [p.id, p.name, (p as Project).minutes])).toEqual([
        [1, 'A', 15],
        [3, 'B', 9],
        [2, 'C', 15],
        [4, 'D', 15],
        [5, 'E', 15],
      ]);
    });

    // Two outcomes of normalising: an `hourMin` of -3 is raised to 1 and an unknown field is
    // dropped, but a message that is not a list costs the whole record.
    it('brings stored values into range as it reads them', () => {
      storeWith([
        Object.assign(stored(1, 'A'), { hourMin: -3, junk: 'x' }),
        { ...stored(2, 'B'), message: 'no es una lista' },
      ]);
      const store = createStore();
      expect(store.projects()).toHaveLength(1);
      expect(store.projects()[0].hourMin).toBe(1);
      expect(store.projects()[0]).not.toHaveProperty('junk');
    });
  });

  describe('two tabs', () => {
    // Each tab has its own store over the one storage; another tab's write arrives as a storage event.
    function secondTab(): ProjectService {
      // Built with `new`, since `TestBed.inject` would give the first store again. What it injects
      // still comes from the one module, so root services are shared between the two.
      return TestBed.runInInjectionContext(() => new ProjectService());
    }
    // Browsers send storage events only to other documents, so within one page the event is sent
    // by hand. Until then a store has not been told of the other's write.
    function otherTabWrote(): void {
      window.dispatchEvent(new StorageEvent('storage', { key: LS_PROJECT }));
    }

    // Both stores start empty and B is not told of A's save, yet B's project gets id 2 and not 1:
    // the save takes in what storage holds by then. A shows both only after the event.
    it('saving a project each keeps both', () => {
      const a = createStore();
      const b = secondTab();
      a.saveProject(stored(0, 'Desde A'));
      b.saveProject(stored(0, 'Desde B'));
      expect(storedList().map((p) => [p.id, p.name])).toEqual([
        [1, 'Desde A'],
        [2, 'Desde B'],
      ]);
      expect(b.projects().map((p) => p.name)).toEqual(['Desde A', 'Desde B']);
      otherTabWrote();
      expect(a.projects().map((p) => p.name)).toEqual(['Desde A', 'Desde B']);
    });

    it('a deletion in one shows in the other, which names it when told', () => {
      storeWith([stored(1, 'X'), stored(2, 'Y')]);
      const a = createStore();
      const b = secondTab();
      const told = vi.fn();
      a.changedElsewhere.subscribe(told);
      b.deleteProject(b.projects()[0]);
      otherTabWrote();
      expect(a.projects().map((p) => p.name)).toEqual(['Y']);
      expect(told).toHaveBeenCalled();
    });

    // The selected, edited X keeps its object and its content. Y had no edits here, so it takes
    // the other tab's content inside the same object, which keeps references to it valid, and it
    // counts as saved.
    it("another tab's save shows in place, and the selected project keeps its unsaved edits", () => {
      storeWith([stored(1, 'X'), stored(2, 'Y')]);
      const a = createStore();
      const [x, y] = a.projects();
      a.select(x);
      x.message[0].string = 'sin guardar';
      const b = secondTab();
      b.editProject(Object.assign(b.projects()[0], { name: 'X de B' }));
      b.editProject(Object.assign(b.projects()[1], { name: 'Y de B' }));
      otherTabWrote();
      expect(a.projects()[0]).toBe(x);
      expect(x.name).toBe('X');
      expect(x.message[0].string).toBe('sin guardar');
      expect(a.isUnsaved(x)).toBe(true);
      expect(a.projects()[1]).toBe(y);
      expect(y.name).toBe('Y de B');
      expect(a.isUnsaved(y)).toBe(false);
      // The later save wins, and the other tab's list shows it.
      a.editProject(x);
      expect(storedList()[0]).toMatchObject({ name: 'X' });
      otherTabWrote();
      expect(b.projects()[0].message[0].string).toBe('sin guardar');
    });

    // X is selected from the start, being first. Its edits exist nowhere else, so it stays in the
    // list; as storage no longer has it, saving puts it at the end, after Y.
    it('the selected project deleted in another tab while edited here is kept for its save', () => {
      storeWith([stored(1, 'X'), stored(2, 'Y')]);
      const a = createStore();
      const x = a.projects()[0];
      x.message[0].string = 'sin guardar';
      secondTab().deleteProject(stored(1, 'X'));
      otherTabWrote();
      expect(a.projects()).toContain(x);
      a.editProject(x);
      expect(storedList().map((p) => p.name)).toEqual(['Y', 'X']);
    });
  });

  describe('a save', () => {
    // Only calls for the list's key are counted, as a save may touch other keys as well.
    // `storedList` reads that same key, so it has to come after the count of reads.
    it('writes the list once, reading no stored list while no other tab wrote', () => {
      storeWith([stored(1, 'A'), stored(2, 'B')]);
      const store = createStore();
      const [a] = store.projects();
      const reads = vi.spyOn(Storage.prototype, 'getItem');
      const writes = vi.spyOn(Storage.prototype, 'setItem');
      store.editProject(Object.assign(a, { minutes: 7 }));
      store.saveProject(stored(0, 'C'));
      store.deleteProject(store.projects()[1]);
      expect(reads.mock.calls.filter(([key]) => key === LS_PROJECT)).toEqual([]);
      expect(writes.mock.calls.filter(([key]) => key === LS_PROJECT)).toHaveLength(3);
      expect(storedList().map((p) => [p.id, p.name, (p as Project).minutes])).toEqual([
        [1, 'A', 7],
        [3, 'C', 15],
      ]);
    });

    // The raw text is compared, not the parsed list, so a misplaced comma or a different field
    // order would show. The rows cover the edges: an empty list before or after the save, and a
    // change at the first or last place.
    it.each<[string, number[], (s: ProjectService) => void]>([
      ['the first project stored', [], (s) => s.saveProject(stored(0, 'N'))],
      ['the only project deleted', [1], (s) => s.deleteProject(s.projects()[0])],
      ['the first of three deleted', [1, 2, 3], (s) => s.deleteProject(s.projects()[0])],
      [
        'the last of three changed',
        [1, 2, 3],
        (s) => s.editProject(Object.assign(s.projects()[2], { minutes: 3 })),
      ],
    ])('stores the JSON text of the list: %s', (_, ids, save) => {
      storeWith(ids.map((id) => stored(id, `P${id}`)));
      const store = createStore();
      save(store);
      expect(localStorage.getItem(LS_PROJECT)).toBe(JSON.stringify(store.projects()));
    });

    it('of a stored project leaves its content’s revision; the unsaved mark goes', () => {
      storeWith([stored(1, 'A'), stored(2, 'B')]);
      const store = createStore();
      const [a] = store.projects();
      store.edit(() => (a.minutes = 4));
      // Taken after the edit, so that the comparison covers the save alone, which changes no
      // content.
      const before = [store.revision(), store.projects(), store.twinNotes()];
      expect(store.selectedUnsaved()).toBe(true);
      store.editProject(a);
      expect([store.revision(), store.projects(), store.twinNotes()]).toEqual(before);
      expect(store.selectedUnsaved()).toBe(false);
    });

    // The stored project has 15 minutes, this tab drafts 4 and the other then drafts 5. Saving
    // here may drop this tab's own draft but not the other's 5, because the last writer of the
    // draft is no longer this tab.
    it('drops its draft, but not a later one another tab wrote of the same project', async () => {
      storeWith([stored(1, 'A')]);
      const store = createStore();
      await store.ready;
      const [a] = store.projects();
      store.edit(() => (a.minutes = 4));
      await store.keepDrafts();
      const drafts = TestBed.inject(ProjectDrafts);
      // A further instance has its own tab id and its own channel object, so the first one hears
      // its writes just as it would from another tab.
      const otherTab = TestBed.runInInjectionContext(() => new ProjectDrafts());
      await otherTab.ready;
      otherTab.schedule({ ...a, minutes: 5 });
      await otherTab.flush();
      // The news comes over the channel some time after the flush. Saving before it arrived would
      // still find this tab as the writer and drop the draft.
      await vi.waitFor(() => expect(drafts.get(1)?.project.minutes).toBe(5));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      store.editProject(a);
      await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS);
      // With nothing pending, `flush` waits for the writes already queued, so a removal started by
      // the save would have reached the disk by now.
      await drafts.flush();
      vi.useRealTimers();
      // A new instance knows only what it reads from storage, so this checks what is kept there
      // and not the memory of the two others.
      const nextStart = TestBed.runInInjectionContext(() => new ProjectDrafts());
      await nextStart.ready;
      expect(nextStart.get(1)?.project.minutes).toBe(5);
    });

    // Unlike the earlier case of two tabs, no event is sent at all. The save still finds the
    // project with id 2 and gives its own 3.
    it('after another tab wrote, not yet heard of, keeps that tab’s project', () => {
      storeWith([stored(1, 'A')]);
      const store = createStore();
      TestBed.runInInjectionContext(() => new ProjectService()).saveProject(stored(0, 'Otra'));
      store.saveProject(stored(0, 'Mía'));
      expect(storedList().map((p) => [p.id, p.name])).toEqual([
        [1, 'A'],
        [2, 'Otra'],
        [3, 'Mía'],
      ]);
    });
  });

  describe('a save the browser never wrote out', () => {
    const LS_SAVED = 'projects-saved-message-editor-zol';
    /** Storage as the disk held it before, as a browser killed too soon leaves it. */
    function snapshot(): () => void {
      // Both keys are put back together, so that localStorage reads as it did before the save. A
      // key that was absent is removed, since setting null would store the text "null".
      const kept = [LS_PROJECT, LS_SAVED].map((key) => [key, localStorage.getItem(key)] as const);
      return () => {
        for (const [key, text] of kept)
          if (text === null) localStorage.removeItem(key);
          else localStorage.setItem(key, text);
      };
    }
    // Resetting ends the old store while localStorage stays. The new store has to be awaited,
    // because lost saves are made again asynchronously and are in place only once `ready` settles.
    async function restart(): Promise<ProjectService> {
      await TestBed.inject(SaveJournal).saves();
      TestBed.resetTestingModule();
      const store = createStore();
      await store.ready;
      return store;
    }

    // Each row gives the list expected after the restart, both in the store and in storage. Since
    // `lose` has put back the list with A alone, the result can only come from the journal.
    it.each<[string, (s: ProjectService) => void, [number, string, number][]]>([
      [
        'a new project',
        (s) => s.saveProject(stored(0, 'Nuevo')),
        [
          [1, 'A', 15],
          [2, 'Nuevo', 15],
        ],
      ],
      [
        'a change',
        (s) => s.editProject(Object.assign(s.projects()[0], { minutes: 9 })),
        [[1, 'A', 9]],
      ],
      ['a deletion', (s) => s.deleteProject(s.projects()[0]), []],
    ])('is made again at the next start: %s', async (_, save, after) => {
      storeWith([stored(1, 'A')]);
      const store = createStore();
      const lose = snapshot();
      save(store);
      lose();
      const next = await restart();
      const shown = next.projects().map((p) => [p.id, p.name, p.minutes]);
      expect([shown, storedList().map((p) => [p.id, p.name, (p as Project).minutes])]).toEqual([
        after,
        after,
      ]);
    });

    it('is forgotten once the stored list has long held it', async () => {
      // Only Date is faked, so promises and timers run as usual. The first save is then
      // `SETTLED_MS` + 1 older than the second, just past the limit, and only the save of id 2
      // stays in the journal.
      vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
      const store = createStore();
      store.saveProject(stored(0, 'Viejo'));
      vi.advanceTimersByTime(SETTLED_MS + 1);
      store.saveProject(stored(0, 'Reciente'));
      await restart();
      await vi.waitFor(async () =>
        expect((await TestBed.inject(SaveJournal).saves()).map((s) => s.id)).toEqual([2]),
      );
      vi.useRealTimers();
    });
  });

  describe('unsaved changes', () => {
    // `defaultPrevented` can turn true only on a cancelable event. True means that the store asked
    // the browser to hold the page back.
    function leave(): boolean {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    }

    it('are the difference from what storage holds, whatever project is selected', () => {
      storeWith([stored(1, 'X'), stored(2, 'Y')]);
      const store = createStore();
      const [x, y] = store.projects();
      expect([store.isUnsaved(x), store.hasUnsavedChanges(), leave()]).toEqual([
        false,
        false,
        false,
      ]);
      // Y is edited without being selected and X is selected afterwards: the mark and the warning
      // on leaving must still find Y.
      y.events[1].string = 'cambio';
      store.select(x);
      expect([store.isUnsaved(x), store.isUnsaved(y), leave()]).toEqual([false, true, true]);
      store.editProject(y);
      expect([store.hasUnsavedChanges(), leave()]).toEqual([false, false]);
      // A blank project has id 0 and no stored version to differ from, so it does not count as
      // unsaved.
      expect(store.isUnsaved(createBlankProject())).toBe(false);
    });
  });
});
