/*
 * Runs the home screen and the header side by side and checks what becomes of unsaved edits: when
 * they are drafted, which draft comes back, what drops it and when the user is asked. `open`
 * builds a new test bed over the storage as it stands, so calling it a second time plays a reload.
 * Edits go in through `type`, and faked time drives the delayed draft write. Results are read from
 * the drafts database, the stored list, the header and the dialog spies. Each `open` reassigns the
 * shared variables, so a reference taken before it belongs to the closed screen.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS_PROJECT, LS_PROJECT_SAVED } from '../../config/constants';
import { IDBDatabase as FakeDatabase } from 'fake-indexeddb';
import { openDB } from 'idb';
import { DURABLE_DB_NAME, type DraftRecord } from '../../core/durable-store';
import { DRAFT_WRITE_MS, NEW_PROJECT_ID, ProjectDrafts } from '../../core/project-drafts';
import { ProjectService } from '../../core/project.service';
import { createBlankProject, type Project } from '../../../../panel-protocol/project';
import { HeaderComponent } from '../../shared/header/header.component';
import { type DialogSpies, spyOnDialogs } from '../../testing/dialog-spies';
import { provideHomeTesting } from '../../testing/home-test-bed';
import { EDITING_MESSAGES as T } from './editing/editing.messages';
import { HomeComponent } from './home.component';

/**
 * A saved project with `first` in slot 1 and no text of its own in slot 2, so a text typed into
 * slot 2 is easy to tell from what was stored.
 */
function stored(id: number, name: string, first = 'hola'): Project {
  const project = Object.assign(createBlankProject(), { id, name });
  project.message[0].string = first;
  project.message[1].status = true;
  return project;
}

/** The draft of a project as the database holds it, or null. */
async function draftOf(id: number): Promise<{ writtenAt: number; project: Project } | null> {
  // With no version given, the database opens at the version it has. If it did not exist, an empty
  // one would be created and the read of `drafts` would fail, so a screen has to be opened before
  // this is called.
  const db = await openDB(DURABLE_DB_NAME);
  const record = (await db.get('drafts', id)) as DraftRecord | undefined;
  // A connection left open could block a later upgrade or deletion of the database.
  db.close();
  return record ? { writtenAt: record.writtenAt, project: record.project as Project } : null;
}

/**
 * Parsed anew from storage on each call, so it shows what was saved and not the edits that live in
 * memory; a missing key gives an empty list.
 */
const storedList = () => JSON.parse(localStorage.getItem(LS_PROJECT) ?? '[]') as Project[];

describe('drafts on the home screen', () => {
  let fixture: ComponentFixture<HomeComponent>;
  let header: ComponentFixture<HeaderComponent>;
  let home: HomeComponent;
  let store: ProjectService;
  let dialogs: DialogSpies;

  /** Opens the editor, as a first visit or a reload does: storage stays as it is. */
  async function open(projects: Project[] = []): Promise<void> {
    // Drops the injector and screens of the previous opening, so that whatever the next screen
    // knows must have come through storage.
    TestBed.resetTestingModule();
    // An empty list is not written: a bare `open()` keeps the stored projects, which the reload
    // tests depend on.
    if (projects.length) localStorage.setItem(LS_PROJECT, JSON.stringify(projects));
    TestBed.configureTestingModule({ imports: [HomeComponent], providers: provideHomeTesting() });
    await TestBed.compileComponents();
    // The spies go in before the components exist, so a toast shown while the screen opens is
    // recorded too.
    dialogs = spyOnDialogs();
    header = TestBed.createComponent(HeaderComponent);
    fixture = TestBed.createComponent(HomeComponent);
    home = fixture.componentInstance;
    store = TestBed.inject(ProjectService);
    await draw();
    // The screen opens the latest draft once the drafts from before are known.
    await store.ready;
    await draw();
  }

  // Waits for both fixtures, because an edit made on the home screen also changes what the header
  // shows.
  async function draw(): Promise<void> {
    await fixture.whenStable();
    await header.whenStable();
  }

  /** Types into periodic slot `slot` (from 1) as its field does. */
  async function type(slot: number, text: string): Promise<void> {
    // Calls the editing handler directly, with no DOM input event, on whichever project is
    // selected. Slots count from 1 here and from 0 in the array: `type(2, 'Dos')` changes
    // `message[1]`.
    await home.editing.changeMessageContent(
      slot - 1,
      home.store.projectSelected().message,
      undefined,
      text,
    );
    await draw();
  }

  const headerEl = () => header.nativeElement as HTMLElement;
  const unsavedMark = () => headerEl().querySelector('[data-testid="header-unsaved"]');
  const headerName = () =>
    headerEl().querySelector('[data-testid="header-project"]')?.firstChild?.textContent?.trim();
  /** Whether leaving the page now asks the browser's confirmation. */
  const leavingAsks = () => {
    // Without `cancelable`, `preventDefault` would have no effect and the answer would be false
    // whatever the page wanted. Dispatching is synchronous, so the result is ready on the next
    // line.
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };

  beforeEach(() => {
    localStorage.clear();
    // Just these three are faked. Promises and the other schedulers stay real, so awaited work
    // that does not hang on `setTimeout` finishes while the clock stands still at 1,000,000 until
    // a test advances it.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    // Also takes back the spy on the database prototype if a test stops before restoring it
    // itself.
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('a new project', () => {
    it('is kept within a second of typing and comes back, marked, on the next opening', async () => {
      await open();
      await type(1, 'Uno');
      await type(2, 'Dos');
      expect(unsavedMark()).not.toBeNull();
      expect(leavingAsks()).toBe(true);
      // Stops one millisecond short of a second, so a draft written at 1000 ms would come too late
      // for this check.
      await vi.advanceTimersByTimeAsync(999);
      expect(
        (await draftOf(NEW_PROJECT_ID))?.project.message.map((s) => s.string).slice(0, 2),
      ).toEqual(['Uno', 'Dos']);

      await open();
      // False means that the selected project is not one from the list: the draft came back as a
      // new project.
      expect(home.store.editProjectServ()).toBe(false);
      expect(home.store.projectSelected().message[1].string).toBe('Dos');
      expect(headerName()).toBe('Nuevo proyecto');
      expect(unsavedMark()).not.toBeNull();
      expect(dialogs.toasts()).toEqual([[T.draftRestored('Nuevo proyecto'), 'success']]);
    });

    it('without typed text is neither marked nor asked about, and leaves no draft', async () => {
      await open();
      // The handler runs, but the text is still empty, so an edit call alone must not count as
      // unsaved work.
      await type(1, '');
      await vi.advanceTimersByTimeAsync(1000);
      expect(unsavedMark()).toBeNull();
      expect(leavingAsks()).toBe(false);
      expect(await draftOf(NEW_PROJECT_ID)).toBeNull();
    });

    it('is written at once when the page goes away, without waiting for the timer', async () => {
      await open();
      await type(1, 'Cierre');
      // The clock has not moved since the edit, so the draft found below cannot come from the
      // delayed write.
      window.dispatchEvent(new Event('pagehide'));
      expect((await draftOf(NEW_PROJECT_ID))?.project.message[0].string).toBe('Cierre');
    });

    it('stays drafted after "+" until another new project is typed into', async () => {
      await open([stored(1, 'A')]);
      home.store.blankProject();
      await type(1, 'Primero');
      await vi.advanceTimersByTimeAsync(1000);
      // Calling the store directly skips the question that `editing.newProject` would ask. New
      // projects share one draft key, so the untouched blank must leave 'Primero' there for a
      // whole second; typing 'Segundo' then replaces it.
      home.store.blankProject();
      await vi.advanceTimersByTimeAsync(1000);
      expect((await draftOf(NEW_PROJECT_ID))?.project.message[0].string).toBe('Primero');
      await type(1, 'Segundo');
      await vi.advanceTimersByTimeAsync(1000);
      expect((await draftOf(NEW_PROJECT_ID))?.project.message[0].string).toBe('Segundo');
    });

    // The last column is the first slot's text after leaving: empty on a fresh blank project,
    // 'hola' on stored project A. The actions are functions because `home` and `store` are not
    // assigned until `open` has run.
    it.each<[string, () => Promise<void>, string]>([
      ['"+"', () => home.editing.newProject(), ''],
      ['the menu', () => home.editing.chooseProject(store.projects()[0]), 'hola'],
    ])(
      'with typed text, %s asks first: "Cancelar" keeps it, "Descartar" drops it and its draft',
      async (_, leave, shownAfter) => {
        await open([stored(1, 'A')]);
        home.store.blankProject();
        await type(1, 'Primero');
        await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS);
        // The answers are used in order: the first `leave` is refused and must change nothing, the
        // second is confirmed and must discard.
        dialogs.answerConfirm(false, true);
        await leave();
        expect(dialogs.confirmMessage.mock.calls).toEqual([[T.discardNew, T.discard, T.cancel]]);
        expect([store.editProjectServ(), store.projectSelected().message[0].string]).toEqual([
          false,
          'Primero',
        ]);
        await leave();
        await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS);
        // Awaited so that the read below does not race draft work still under way.
        await TestBed.inject(ProjectDrafts).flush();
        expect(store.projectSelected().message[0].string).toBe(shownAfter);
        expect(await draftOf(NEW_PROJECT_ID)).toBeNull();
      },
    );

    // Covers three moves without typed text: from a stored project to a blank one, from the blank
    // to a stored one, and back to a blank.
    it('without typed text, "+" and the menu ask nothing', async () => {
      await open([stored(1, 'A')]);
      await home.editing.newProject();
      await home.editing.chooseProject(store.projects()[0]);
      await home.editing.newProject();
      expect(dialogs.confirmMessage).not.toHaveBeenCalled();
      expect(store.editProjectServ()).toBe(false);
    });

    it('emptied by the user after a reopening drops its draft', async () => {
      await open();
      await type(1, 'Borrar');
      await vi.advanceTimersByTimeAsync(1000);
      await open();
      // No time is advanced after this, so the draft has to go at once and not with the next
      // delayed write.
      await type(1, '');
      expect(await draftOf(NEW_PROJECT_ID)).toBeNull();
    });

    it('stored by "Guardar" drops the new project draft', async () => {
      await open();
      await type(1, 'Guardado');
      await vi.advanceTimersByTimeAsync(1000);
      // The answer to the question for a name, which a project needs on its first save.
      dialogs.answerText('Ruta');
      await home.editing.saveProject();
      await vi.advanceTimersByTimeAsync(1000);
      expect(await draftOf(NEW_PROJECT_ID)).toBeNull();
      // Storage was empty, so the saved project has id 1. The draft must neither stay under the
      // new-project key nor move to that id.
      expect(await draftOf(1)).toBeNull();
      expect(leavingAsks()).toBe(false);
    });
  });

  describe('a stored project', () => {
    it('reopens with its draft, not the first stored project, named in the toast', async () => {
      await open([stored(1, 'A'), stored(2, 'B')]);
      home.editing.openProject(store.projects()[1]);
      await type(2, 'Sin guardar');
      await vi.advanceTimersByTimeAsync(1000);

      await open();
      expect(home.store.projectSelected().name).toBe('B');
      expect(home.store.projectSelected().message[1].string).toBe('Sin guardar');
      // The draft is put into the list in memory, so the list entry and the selected project are
      // one object. The stored list, checked next, still holds the empty text.
      expect(store.projects()[1]).toBe(home.store.projectSelected());
      expect(storedList()[1].message[1].string).toBe('');
      expect(unsavedMark()).not.toBeNull();
      expect(dialogs.toasts()).toEqual([[T.draftRestored('B'), 'success']]);
    });

    it('of two drafts, opens the later one', async () => {
      await open([stored(1, 'A'), stored(2, 'B')]);
      await type(1, 'Primero en A');
      await vi.advanceTimersByTimeAsync(1000);
      home.editing.openProject(store.projects()[1]);
      await type(1, 'Luego en B');
      await vi.advanceTimersByTimeAsync(1000);
      // A is selected last, but its draft was typed at 1,000,000 and B's at 1,001,000. The time of
      // the edit decides, not the last selection.
      home.editing.openProject(store.projects()[0]);

      await open();
      expect(home.store.projectSelected().name).toBe('B');
    });

    it('opened from the menu comes back with its draft; the menu marks every draft', async () => {
      await open([stored(1, 'A'), stored(2, 'B'), stored(3, 'C')]);
      await type(1, 'Editado A');
      await vi.advanceTimersByTimeAsync(1000);
      home.editing.openProject(store.projects()[2]);
      await type(1, 'Editado C');
      await vi.advanceTimersByTimeAsync(1000);
      await open();
      // Names of the menu buttons that carry the draft mark, in menu order. B has no draft and
      // must be missing.
      const marked = () =>
        [...(fixture.nativeElement as HTMLElement).querySelectorAll('.project-menu button')]
          .filter((b) => b.querySelector('[data-testid="menu-draft"]'))
          .map((b) => b.textContent?.trim());
      expect(marked()).toEqual(['A', 'C']);
      expect(home.store.projectSelected().name).toBe('C');
      home.editing.openProject(store.projects()[0]);
      await draw();
      expect(home.store.projectSelected().message[0].string).toBe('Editado A');
      expect(unsavedMark()).not.toBeNull();
    });

    // The delete row sets its answer inside the action, since `dialogs` is replaced by the `open`
    // in the test body.
    it.each([
      ['"Guardar"', () => home.editing.onEditProject()],
      [
        '"Eliminar"',
        () => {
          dialogs.answerConfirm(true);
          return home.editing.deleteProject();
        },
      ],
    ])('%s drops its draft', async (_, act) => {
      await open([stored(1, 'A'), stored(2, 'B')]);
      await type(1, 'Cambio');
      await vi.advanceTimersByTimeAsync(1000);
      // Proves that there was a draft to drop; without this the null check below would pass even
      // if nothing had ever been written.
      expect(await draftOf(1)).not.toBeNull();
      await act();
      await vi.advanceTimersByTimeAsync(1000);
      expect(await draftOf(1)).toBeNull();
      // The list of ids kept by the service has to agree with the database, as the draft must be
      // gone from both.
      expect(TestBed.inject(ProjectDrafts).ids()).toEqual([]);
    });

    it('brought back to what storage holds drops its draft', async () => {
      await open([stored(1, 'A')]);
      await type(1, 'Cambio');
      await vi.advanceTimersByTimeAsync(1000);
      // 'hola' is the text that `stored` gave slot 1. What counts is equality with storage, not
      // whether the user has typed.
      await type(1, 'hola');
      await vi.advanceTimersByTimeAsync(1000);
      expect(await draftOf(1)).toBeNull();
      expect(unsavedMark()).toBeNull();
    });

    it('drafted, then deleted elsewhere, is not opened; a new project stored under its id starts clean', async () => {
      await open([stored(1, 'A'), stored(2, 'B')]);
      home.editing.openProject(store.projects()[1]);
      await type(1, 'Huérfano');
      await vi.advanceTimersByTimeAsync(1000);
      // Removes B from storage behind the screen's back, leaving its draft under id 2 without a
      // project.
      localStorage.setItem(LS_PROJECT, JSON.stringify([stored(1, 'A')]));

      await open();
      expect(home.store.projectSelected().name).toBe('A');
      expect(dialogs.toasts()).toEqual([]);
      home.store.blankProject();
      await type(1, 'Nuevo');
      dialogs.answerText('Otro');
      await home.editing.saveProject();
      // With only id 1 taken, the new project gets id 2, the same key as the orphaned draft, which
      // must not attach itself to it.
      expect(store.projects()[1].id).toBe(2);
      expect(await draftOf(2)).toBeNull();
    });
  });

  describe('storage that refuses the drafts', () => {
    it('lets typing go on and says so in the header, once', async () => {
      await open();
      // Set after `open`, so the screen loads normally and transactions begun from here on throw.
      // Two edits then fail to be kept, yet the header must show one notice and no toast.
      const refuse = vi.spyOn(FakeDatabase.prototype, 'transaction').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      await type(1, 'Sigue');
      await vi.advanceTimersByTimeAsync(1000);
      await type(2, 'Escribiendo');
      await vi.advanceTimersByTimeAsync(1000);
      await draw();
      expect(home.store.projectSelected().message[1].string).toBe('Escribiendo');
      const notices = headerEl().querySelectorAll('[data-testid="header-drafts-refused"]');
      expect([...notices].map((n) => n.textContent?.trim())).toEqual([
        'No se pueden conservar los cambios sin guardar en este dispositivo',
      ]);
      expect(dialogs.toasts()).toEqual([]);
      // Nothing kept: leaving still asks, even before a reload the user asked for.
      await store.keepForReload();
      expect(leavingAsks()).toBe(true);
      refuse.mockRestore();
    });
  });

  it('before a reload the user asked for, the drafts take every edit and leaving asks nothing', async () => {
    await open();
    await type(1, 'Actualizar');
    // Writes the draft without any advance of the clock. As the edit is now kept, leaving needs no
    // question, unlike the refused case above.
    await store.keepForReload();
    expect((await draftOf(NEW_PROJECT_ID))?.project.message[0].string).toBe('Actualizar');
    expect(leavingAsks()).toBe(false);
  });

  describe('two tabs on one project', () => {
    /** Another tab over the same storage saves project 1 with this first text. */
    function otherTabSaves(text: string): void {
      // Built with `new` instead of injected, so it is a second store with its own list read from
      // the shared storage, as another tab would have.
      const other = TestBed.runInInjectionContext(() => new ProjectService());
      other.projects()[0].message[0].string = text;
      other.editProject(other.projects()[0]);
      // Browsers send this event to other documents and not to the one that wrote, so it has to be
      // dispatched by hand.
      window.dispatchEvent(new StorageEvent('storage', { key: LS_PROJECT }));
    }

    // Columns are the answer, the text left in storage and the questions asked. On false the other
    // tab's text survives and the edit stays unsaved on screen; on true 'Mío' replaces it and the
    // mark goes.
    it.each([
      [false, 'Guardado en la otra', [T.overwriteNewer]],
      [true, 'Mío', [T.overwriteNewer]],
    ])('"Guardar" over the other tab\'s save asks; confirmed %s', async (yes, kept, asked) => {
      await open([stored(1, 'A')]);
      await type(1, 'Mío');
      otherTabSaves('Guardado en la otra');
      // Forgets toasts shown before the save, so the last expectation sees only those the save
      // itself causes.
      dialogs.showToast.mockClear();
      dialogs.answerConfirm(yes);
      await home.editing.onEditProject();
      await draw();
      expect(dialogs.confirmMessage.mock.calls.map(([message]) => message)).toEqual(asked);
      expect(storedList()[0].message[0].string).toBe(kept);
      expect(home.store.projectSelected().message[0].string).toBe('Mío');
      expect(unsavedMark() !== null).toBe(!yes);
      expect(dialogs.toasts()).toEqual(yes ? [['Se han guardado los cambios', 'success']] : []);
    });

    it('still asks after a reload restored the edits, when the other tab saved before it', async () => {
      await open([stored(1, 'A')]);
      await type(1, 'Mío');
      await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS);
      // Another tab saves as its store does: the stamp first, then the list; this tab's draft stays.
      const list = storedList();
      list[0].message[0].string = 'Guardado en la otra';
      // Stamps are kept by project id. Five seconds ahead of the faked clock puts this save after
      // everything this tab has done, so the restored edits must count as based on an older
      // version.
      localStorage.setItem(LS_PROJECT_SAVED, JSON.stringify({ 1: Date.now() + 5000 }));
      localStorage.setItem(LS_PROJECT, JSON.stringify(list));
      await open();
      expect(home.store.projectSelected().message[0].string).toBe('Mío');
      dialogs.answerConfirm(false);
      await home.editing.onEditProject();
      expect(dialogs.confirmMessage.mock.calls.map(([message]) => message)).toEqual([
        T.overwriteNewer,
      ]);
      expect(storedList()[0].message[0].string).toBe('Guardado en la otra');
    });

    // Four saves, one question: the first two follow this tab's own work, the third meets the
    // other tab's save, and the fourth follows the confirmed overwrite. The clock never moves
    // here, so telling the saves apart cannot rest on time having passed.
    it('asks nothing when no other tab saved since, nor on the save after an overwrite', async () => {
      await open([stored(1, 'A')]);
      await type(1, 'Primero');
      await home.editing.onEditProject();
      await type(1, 'Segundo');
      await home.editing.onEditProject();
      await type(1, 'Tercero');
      otherTabSaves('Fuera');
      dialogs.answerConfirm(true);
      await home.editing.onEditProject();
      await type(1, 'Cuarto');
      await home.editing.onEditProject();
      expect(dialogs.confirmMessage).toHaveBeenCalledTimes(1);
      expect(storedList()[0].message[0].string).toBe('Cuarto');
    });

    it('keeps the stamp out of the list and of the project records', async () => {
      await open([stored(1, 'A')]);
      await type(1, 'Cambio');
      await home.editing.onEditProject();
      // Comparing key lists catches an added field and also a changed order of fields.
      expect(Object.keys(storedList()[0])).toEqual(Object.keys(stored(1, 'A')));
      expect(Object.keys(home.store.projectSelected())).toEqual(Object.keys(stored(1, 'A')));
    });
  });
});
