import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS_PROJECT } from '../config/constants';
import { createBlankProject, type Project } from '../models/project';
import { type DialogSpies, spyOnDialogs } from '../testing/dialog-spies';
import { PROJECT_MESSAGES } from './project.messages';
import { ProjectService } from './project.service';

function stored(id: number, name: string): Project {
  return Object.assign(createBlankProject(), { id, name });
}

function storeWith(list: unknown): void {
  localStorage.setItem(LS_PROJECT, typeof list === 'string' ? list : JSON.stringify(list));
}

function storedList(): { id: number; name: string }[] {
  return JSON.parse(localStorage.getItem(LS_PROJECT) ?? 'null') as { id: number; name: string }[];
}

function refuseWrites() {
  return vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
}

describe('ProjectService', () => {
  let dialogs: DialogSpies;

  function createStore(): ProjectService {
    TestBed.configureTestingModule({ providers: [ProjectService] });
    dialogs = spyOnDialogs();
    return TestBed.inject(ProjectService);
  }

  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('loading', () => {
    it('selects the first stored project', () => {
      storeWith([stored(4, 'B'), stored(2, 'A')]);
      const store = createStore();
      expect(store.projects.map((p) => p.name)).toEqual(['B', 'A']);
      expect(store.projectSelected).toBe(store.projects[0]);
      expect(store.editProjectServ).toBe(true);
    });

    it('starts blank with nothing stored', () => {
      const store = createStore();
      expect(store.projects).toEqual([]);
      expect(store.editProjectServ).toBe(false);
      expect(store.projectSelected.id).toBe(0);
    });
  });

  describe('ids', () => {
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

    it('reuses the id of a deleted project', () => {
      storeWith([stored(1, 'A'), stored(2, 'B')]);
      const store = createStore();
      store.deleteProject(store.projects[0]);
      expect(store.saveProject(stored(0, 'C'))?.id).toBe(1);
      expect(storedList().map((p) => p.name)).toEqual(['B', 'C']);
    });
  });

  describe('deletion', () => {
    it.each([
      [['A', 'B', 'C'], 'A', 'B'],
      [['A', 'B', 'C'], 'B', 'C'],
      [['A', 'B', 'C'], 'C', 'B'],
      [['A', 'B'], 'A', 'B'],
      [['A'], 'A', undefined],
    ])('of %j deleting %s shows %s next', (names, gone, next) => {
      storeWith(names.map((name, i) => stored(i + 1, name)));
      const store = createStore();
      const target = store.projects.find((p) => p.name === gone) as Project;
      expect(store.deleteProject(target)?.name).toBe(next);
      expect(storedList().map((p) => p.name)).toEqual(names.filter((n) => n !== gone));
      expect(dialogs.toasts()).toEqual([['Proyecto eliminado', 'success']]);
    });

    it('of an unknown id changes nothing', () => {
      storeWith([stored(1, 'A')]);
      const store = createStore();
      const stranger = stored(9, 'X');
      expect(store.deleteProject(stranger)).toBe(stranger);
      expect(store.projects).toHaveLength(1);
      expect(dialogs.toasts()).toEqual([]);
    });
  });

  describe('editing', () => {
    it('replaces the record of the same id and writes the list', () => {
      storeWith([stored(1, 'A'), stored(2, 'B')]);
      const store = createStore();
      const changed = Object.assign(stored(2, 'B2'), { minutes: 30 });
      expect(store.editProject(changed)).toBe(changed);
      expect(store.projects[1]).toBe(changed);
      expect(storedList()[1]).toMatchObject({ id: 2, name: 'B2', minutes: 30 });
      expect(dialogs.toasts()).toEqual([['Se han guardado los cambios', 'success']]);
    });

    it('with an unknown id writes nothing and shows nothing', () => {
      storeWith([stored(1, 'A')]);
      const store = createStore();
      const write = vi.spyOn(Storage.prototype, 'setItem');
      store.editProject(stored(5, 'X'));
      expect(write).not.toHaveBeenCalled();
      expect(dialogs.toasts()).toEqual([]);
    });
  });

  it('stores a new project and a duplicate, toasting only the first', () => {
    const store = createStore();
    const first = store.saveProject(stored(0, 'A'));
    const copy = store.duplicateProject(stored(7, 'A'));
    expect([first?.id, copy.id]).toEqual([1, 2]);
    expect(store.projects).toEqual([first, copy]);
    expect(dialogs.toasts()).toEqual([['Proyecto almacenado exitosamente', 'success']]);
  });

  describe('a failed write', () => {
    it.each([
      ['saveProject', (s: ProjectService) => s.saveProject(stored(0, 'B'))],
      ['duplicateProject', (s: ProjectService) => s.duplicateProject(stored(0, 'B'))],
      [
        'editProject',
        (s: ProjectService) => s.editProject(Object.assign(stored(1, 'A'), { minutes: 3 })),
      ],
      ['deleteProject', (s: ProjectService) => s.deleteProject(s.projects[0])],
    ])('in %s shows the error toast and keeps the change in memory', (_op, run) => {
      storeWith([stored(1, 'A')]);
      const store = createStore();
      const before = localStorage.getItem(LS_PROJECT);
      const refusal = refuseWrites();
      run(store);
      expect(dialogs.toasts()).toEqual([[PROJECT_MESSAGES.notSaved, 'error']]);
      expect(store.lastWriteOk).toBe(false);
      expect(localStorage.getItem(LS_PROJECT)).toBe(before);
      refusal.mockRestore();
      store.saveProject(stored(0, 'Later'));
      expect(storedList()).toEqual(JSON.parse(JSON.stringify(store.projects)));
      expect(store.lastWriteOk).toBe(true);
    });
  });

  describe('an unreadable stored list', () => {
    function backups(): string[] {
      return Object.keys(localStorage)
        .filter((key) => key.startsWith(`${LS_PROJECT}-backup-`))
        .map((key) => localStorage.getItem(key) as string);
    }

    it.each([
      ['not JSON', '[{"id":1,"name":"A"'],
      ['not a list', '{"id":1}'],
      ['records that are not projects', JSON.stringify([{ id: 1, name: 'A' }, 'x'])],
    ])(
      '(%s) starts empty and is copied aside before the first write replaces it',
      (_case, text) => {
        storeWith(text);
        const store = createStore();
        expect(store.projects).toEqual([]);
        expect(store.editProjectServ).toBe(false);
        expect(backups()).toEqual([]);
        expect(store.saveProject(stored(0, 'Nuevo'))?.id).toBe(1);
        expect(backups()).toEqual([text]);
        store.saveProject(stored(0, 'Otro'));
        expect(backups()).toEqual([text]);
      },
    );

    it('keeps the readable projects and drops the others', () => {
      const good = stored(2, 'Bueno');
      storeWith([{ id: 1, name: 'Roto', message: 'x', events: [] }, good, null]);
      const store = createStore();
      expect(store.projects.map((p) => p.name)).toEqual(['Bueno']);
      expect(store.projectSelected.name).toBe('Bueno');
    });

    it('is not replaced when its copy cannot be written', () => {
      storeWith('no json');
      const store = createStore();
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its own storage as `this`
      const write = Storage.prototype.setItem;
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
        this: Storage,
        key: string,
        value: string,
      ) {
        if (key.includes('-backup-')) throw new DOMException('full', 'QuotaExceededError');
        write.call(this, key, value);
      });
      store.saveProject(stored(0, 'Nuevo'));
      expect(localStorage.getItem(LS_PROJECT)).toBe('no json');
      expect(dialogs.toasts()).toEqual([[PROJECT_MESSAGES.notSaved, 'error']]);
    });
  });
});
