/*
 * Runs the home screen and the header as two separately created components over one project store
 * and real localStorage, with dialogs and toasts replaced by spies. A test seeds storage, calls
 * render, then acts through the page's fields and buttons or directly through the screen's editing
 * part, and checks the store, the stored JSON, the page and the toasts. Components, store and
 * spies sit in shared variables that render fills, so the page helpers work only after it. Since
 * the header learns of changes through the store, settle has to wait for both components before
 * the page is read.
 */
import { provideHomeTesting } from '../../testing/home-test-bed';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS_PROJECT, LS_PROJECT_SAVED, LS_PROJECT_SELECTED } from '../../config/constants';
import { createBlankProject, type Project } from '../../../../panel-protocol/project';
import { HeaderComponent } from '../../shared/header/header.component';
import { type DialogSpies, spyOnDialogs } from '../../testing/dialog-spies';
import { ProjectService } from '../../core/project.service';
import { HomeComponent } from './home.component';
import { LS_TRANSFER_RECORDS } from './record/stored-records';
import { EDITING_MESSAGES } from './editing/editing.messages';

/**
 * Builds on a blank project, so slots not set here keep their defaults. Opening the second
 * periodic slot matches what typing into the first one does on screen: with "hola" in slot 1, slot
 * 2 accepts a text and slot 3 is still closed.
 */
function stored(id: number, name: string, first = 'hola'): Project {
  const project = Object.assign(createBlankProject(), { id, name });
  project.message[0].string = first;
  project.message[1].status = true;
  return project;
}

describe('HomeComponent', () => {
  // Assigned anew by render in each test. A helper that reads them before render has run finds
  // undefined, or what an earlier test left behind.
  let fixture: ComponentFixture<HomeComponent>;
  let header: ComponentFixture<HeaderComponent>;
  let home: HomeComponent;
  let store: ProjectService;
  let dialogs: DialogSpies;

  // Projects go into storage before the module is set up, so the store finds them when it starts.
  // An empty list writes no key at all, which is the state of a first start and not the same as a
  // stored "[]". Tests that need further keys, such as save times or transfer records, have to
  // write them before calling this.
  async function render(projects: Project[] = []): Promise<void> {
    if (projects.length) localStorage.setItem(LS_PROJECT, JSON.stringify(projects));
    TestBed.configureTestingModule({
      imports: [HomeComponent],
      providers: provideHomeTesting(),
    });
    // In place before either component is created, so that a dialog or toast raised while they
    // start is recorded too.
    dialogs = spyOnDialogs();
    // The dialogs are deferred: their components load before the screen is made.
    await TestBed.compileComponents();
    // The header is not part of the home screen's own page, so it gets a fixture of its own; the
    // injected store is what links the two.
    header = TestBed.createComponent(HeaderComponent);
    fixture = TestBed.createComponent(HomeComponent);
    home = fixture.componentInstance;
    store = TestBed.inject(ProjectService);
    await settle();
  }

  // Stability of one fixture says nothing about the other. The screen comes first because its work
  // changes the store, and the header then has to draw the result.
  async function settle(): Promise<void> {
    await fixture.whenStable();
    await header.whenStable();
  }

  // A function and not a value, because the fixture does not exist yet when this line runs and is
  // a new one in each test.
  const page = () => fixture.nativeElement as HTMLElement;
  const headerText = () =>
    (header.nativeElement as HTMLElement)
      .querySelector('[data-testid="header-project"]')
      ?.textContent?.trim();
  const periodicFields = () =>
    Array.from(
      page().querySelectorAll<HTMLInputElement>('[data-testid="periodic-card"] input[type="text"]'),
    );
  // Hidden rows are included: event row 0, the static message, is in the page with the class
  // d-none. Index and label therefore agree, and index 2 is the row labelled 2.
  const eventRows = () =>
    Array.from(page().querySelectorAll<HTMLElement>('[data-testid="event-card"] .slot-row'));
  // Finds the row by its label, which for events equals the index in the project's list. The cast
  // hides a missing row, so a wrong label shows up as an error on undefined at the first use.
  const eventField = (label: string) =>
    eventRows()
      .find((row) => row.querySelector('label')?.textContent?.trim() === label)
      ?.querySelector('input') as HTMLInputElement;
  // Gives undefined when the page has no such button, which lets a test tell a button that is
  // absent from one that is there but disabled.
  const button = (text: string) =>
    Array.from(page().querySelectorAll('button')).find((b) => b.textContent?.trim() === text);
  // Takes the direct children of the menu, so the sentence shown for an empty list counts as an
  // entry as well.
  const menuEntries = () =>
    Array.from(page().querySelectorAll('[aria-labelledby="projects-toggle"] > *'), (e) =>
      e.textContent?.trim(),
    );

  /** Types into a field and waits for the slot rule that the change runs. */
  async function type(field: HTMLInputElement, text: string): Promise<void> {
    // The spy lets the real rule run and records the promise it returns; it has to be in place
    // before the event is dispatched. Waiting for that promise matters because the rule may ask a
    // question before it settles the text. Setting the value from code also works on a disabled
    // field, which the test of a disabled slot depends on.
    const rule = vi.spyOn(home.editing, 'changeMessageContent');
    field.value = text;
    field.dispatchEvent(new Event('input'));
    await rule.mock.results.at(-1)?.value;
    // Taken off after each use, so that the next call of this helper starts with an empty list of
    // results.
    rule.mockRestore();
    await settle();
  }

  beforeEach(() => {
    localStorage.clear();
    // Several tests provoke failures on purpose; silencing the console keeps their logged errors
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Some tests replace methods on Storage.prototype and HTMLElement.prototype, which all tests
    // of the file share. Without this a storage made to refuse writes would go on refusing in the
    // next test.
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('start', () => {
    it('with nothing stored shows a blank project in mode new', async () => {
      await render();
      expect(home.store.editProjectServ()).toBe(false);
      // Id 0 marks a project that is not stored; stored ones in these tests start at 1.
      expect(home.store.projectSelected().id).toBe(0);
      expect(headerText()).toBe('Nuevo proyecto');
      expect(menuEntries()).toEqual(['No se tienen proyectos almacenados']);
      expect(button('Exportar')?.disabled).toBe(true);
      expect(button('Eliminar')).toBeUndefined();
    });

    it('with stored projects selects the first, the store’s own record', async () => {
      await render([stored(3, 'Ruta Norte'), stored(1, 'Centro')]);
      // Compared by identity, not by content: the screen has to hold the store's own list and
      // record. With a copy, edits made on screen would be missing from what the store writes.
      expect(home.store.projects()).toBe(store.projects());
      expect(home.store.projectSelected()).toBe(store.projects()[0]);
      expect(home.store.editProjectServ()).toBe(true);
      expect(headerText()).toBe('Ruta Norte');
      // The remembered selection holds the id alone, not the project. The first project is the
      // first in list order, here id 3, and not the one with the lowest id.
      expect(JSON.parse(localStorage.getItem(LS_PROJECT_SELECTED) ?? '')).toEqual({ id: 3 });
      expect(menuEntries()).toEqual(['Ruta Norte', 'Centro']);
      expect(
        page().querySelector('[aria-labelledby="projects-toggle"] .active')?.textContent?.trim(),
      ).toBe('Ruta Norte');
      expect(button('Exportar')?.disabled).toBe(false);
      expect(button('Eliminar')?.disabled).toBe(false);
      expect(periodicFields()[0].value).toBe('hola');
    });
  });

  it('tells apart in the menu the projects of one name: when each was saved, or its number', async () => {
    // Months count from 0, so this is 2 January 2027 in local time. Projects 1, 4 and 5 get a save
    // time and 2, 3 and 6 have none; 4 and 5 lie one millisecond apart, which a text that ends at
    // seconds cannot show.
    const saved = new Date(2027, 0, 2, 19, 40, 12).getTime();
    localStorage.setItem(LS_PROJECT_SAVED, JSON.stringify({ 1: saved, 4: saved, 5: saved + 1 }));
    await render([
      stored(1, 'Proyecto A'),
      stored(2, ' proyecto a'),
      stored(3, 'B'),
      stored(4, 'C'),
      stored(5, 'C'),
      stored(6, 'C'),
    ]);
    const notes = () =>
      Array.from(
        page().querySelectorAll('.project-menu .dropdown-item'),
        (row) => row.querySelector('[data-testid="menu-saved"]')?.textContent?.trim() ?? null,
      );
    // Names are matched without outer spaces or letter case, so "Proyecto A" and " proyecto a"
    // form one group and the three "C" another. "B" stands alone and needs no note. In a group, a
    // project without a save time shows its number.
    expect(notes()).toEqual([
      'guardado 2/1/27, 19:40:12',
      'n.º 2',
      null,
      // Saved within one second of each other: their numbers tell them apart.
      'guardado 2/1/27, 19:40:12, n.º 4',
      'guardado 2/1/27, 19:40:12, n.º 5',
      'n.º 6',
    ]);
    // Saving project 2 gives it a save time, so its note turns from its number into a date. That
    // time comes from the running clock, hence a pattern and not a fixed text.
    store.edit(() => (store.projects()[1].message[0].string = 'otro'));
    store.editProject(store.projects()[1]);
    await settle();
    expect(notes()[1]).toMatch(/^guardado \d+\/\d+\/\d+, \d+:\d+:\d+$/);
  });

  describe('message lists', () => {
    it('label periodic rows 1 to 10 and event rows 0 to 9, and size both lists by their first row', async () => {
      // A fixed row height makes the list height predictable: both lists show eight rows, so 46 px
      // gives 8 × 46 = 368 px, and 50 px later gives 8 × 50 = 400 px.
      const rowHeight = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(46);
      await render();
      const labels = (card: string) =>
        Array.from(page().querySelectorAll(`[data-testid="${card}"] .slot-row label`), (l) =>
          l.textContent?.trim(),
        );
      expect(labels('periodic-card')).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
      expect(labels('event-card')).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
      // Ten event rows exist but nine are visible, because index 0 holds the static message and is
      // not edited in this list.
      const visible = eventRows().filter((row) => !row.classList.contains('d-none'));
      expect(visible.map((row) => row.querySelector('label')?.textContent?.trim())).toEqual([
        '1',
        '2',
        '3',
        '4',
        '5',
        '6',
        '7',
        '8',
        '9',
      ]);
      expect(eventRows()[0].querySelector('input')?.value).toBe('Mensaje estatico');
      const heights = () =>
        Array.from(
          page().querySelectorAll<HTMLElement>('.message-list'),
          (list) => list.style.maxHeight,
        );
      expect(heights()).toEqual(['368px', '368px']);
      rowHeight.mockReturnValue(50);
      // Switching to a blank project makes the screen measure its rows again; the new mocked
      // height has no effect on the lists until then.
      home.store.blankProject();
      await settle();
      expect(heights()).toEqual(['400px', '400px']);
      expect(eventRows()[0].classList.contains('d-none')).toBe(true);
    });

    it('let a periodic slot be typed into only once the one before holds a text', async () => {
      await render();
      expect(
        periodicFields()
          .map((f) => f.disabled)
          .slice(0, 3),
      ).toEqual([false, true, true]);
      await type(periodicFields()[0], 'uno');
      expect(
        periodicFields()
          .map((f) => f.disabled)
          .slice(0, 3),
      ).toEqual([false, false, true]);
      await type(periodicFields()[1], 'dos');
      expect(
        periodicFields()
          .map((f) => f.disabled)
          .slice(0, 4),
      ).toEqual([false, false, false, true]);
    });

    it('empty a disabled event slot at once', async () => {
      await render();
      // Event slot 2 of a blank project is not switched on. The text has to vanish from the field
      // as well as from the record, or the screen would show a message the project does not hold.
      await type(eventField('2'), 'x');
      expect(eventField('2').value).toBe('');
      expect(home.store.projectSelected().events[2].string).toBe('');
    });

    it('put the text from before back in the field when the emptying is refused', async () => {
      await render([stored(1, 'A')]);
      await type(periodicFields()[1], 'dos');
      await type(periodicFields()[2], 'tres');
      // Slot 2 is being emptied while slot 3 still holds "tres". Periodic slots have to be filled
      // without gaps, so emptying it would clear the later ones too, and that needs a yes. After a
      // no, field and record both return to "dos".
      dialogs.answerConfirm(false);
      await type(periodicFields()[1], '');
      expect(dialogs.confirmMessage).toHaveBeenCalledWith(
        EDITING_MESSAGES.clearLaterSlots,
        'Sí',
        'No',
      );
      expect(periodicFields()[1].value).toBe('dos');
      expect(home.store.projectSelected().message[1].string).toBe('dos');
      expect(home.store.projectSelected().message[2].string).toBe('tres');
    });

    it('cut a pasted text to 500 characters, in the field too', async () => {
      await render();
      // Setting the value from code gets past any length limit of the field itself, so the cut
      // from 600 to 500 has to come from the slot rule.
      await type(periodicFields()[0], 'a'.repeat(600));
      expect(home.store.projectSelected().message[0].string).toHaveLength(500);
      expect(periodicFields()[0].value).toHaveLength(500);
    });
  });

  describe('saving a new project', () => {
    it('needs a periodic message; event messages do not count', async () => {
      await render();
      // The text goes into an event slot while the periodic slots stay empty. The check comes
      // before the name question, so the user is not asked for a name in vain.
      home.store.projectSelected().events[1].string = 'evento';
      await home.editing.saveProject();
      expect(dialogs.toasts()).toEqual([['Se debe tener un mensaje en el proyecto', 'warning']]);
      expect(dialogs.askText).not.toHaveBeenCalled();
    });

    it('stores a copy under the typed name and selects it', async () => {
      await render([stored(1, 'Centro')]);
      home.store.blankProject();
      const edited = home.store.projectSelected();
      edited.message[0].string = 'hola';
      dialogs.answerText(' Ruta Norte ');
      await home.editing.saveProject();
      await settle();
      expect(dialogs.askText).toHaveBeenCalledWith(EDITING_MESSAGES.askName);
      // The store keeps a copy, and the screen must move on to it. If it held on to the object
      // edited before, later edits would not reach the stored list.
      expect(home.store.projectSelected()).not.toBe(edited);
      expect(home.store.projectSelected()).toBe(store.projects()[1]);
      // The name is stored with its outer spaces as typed, and the header trims it for display.
      // The id follows the existing 1.
      expect(home.store.projectSelected()).toMatchObject({ id: 2, name: ' Ruta Norte ' });
      expect(home.store.editProjectServ()).toBe(true);
      expect(headerText()).toBe('Ruta Norte');
      expect(dialogs.toasts()).toEqual([['Proyecto almacenado exitosamente', 'success']]);
    });

    it('refuses a name that clashes once the second question is dismissed', async () => {
      await render([stored(1, 'Ruta Norte')]);
      home.store.blankProject();
      home.store.projectSelected().message[0].string = 'hola';
      // Two answers are queued, one per question. The first clashes with "Ruta Norte" once spaces
      // and letter case are ignored, which brings up the second question; null stands for
      // dismissing that one.
      dialogs.answerText('  ruta NORTE ', null);
      await home.editing.saveProject();
      expect(dialogs.askText.mock.calls.map(([title]) => title)).toEqual([
        EDITING_MESSAGES.askName,
        EDITING_MESSAGES.askOtherName,
      ]);
      expect(dialogs.toasts()).toEqual([['El nombre ingresado ya existe', 'warning']]);
      expect(store.projects()).toHaveLength(1);
      expect(home.store.editProjectServ()).toBe(false);
    });

    // A dismissed question (null) and a name of spaces alone both count as giving up, so nothing
    // is stored and no warning appears.
    it.each([[null], ['   ']])('ends without a message on the name answer %j', async (answer) => {
      await render();
      home.store.projectSelected().message[0].string = 'hola';
      dialogs.answerText(answer);
      await home.editing.saveProject();
      expect(dialogs.toasts()).toEqual([]);
      expect(store.projects()).toEqual([]);
    });

    it('reports a store that could not take the project', async () => {
      await render();
      home.store.projectSelected().message[0].string = 'hola';
      // An undefined result is how the store tells that it did not take the project. The screen
      // then has to stay in mode new, so that the work can be saved again.
      vi.spyOn(store, 'saveProject').mockReturnValue(undefined);
      dialogs.answerText('Ruta');
      await home.editing.saveProject();
      expect(dialogs.toasts()).toEqual([['Ocurrió un error al crear un proyecto', 'error']]);
      expect(home.store.editProjectServ()).toBe(false);
    });

    it('the name check reports a stored name it cannot compare', async () => {
      await render([stored(1, 'A')]);
      // A name that is not text cannot be compared. The check is expected to resolve to null and
      // show an error, not to reject, so that its caller needs no handling of its own.
      Object.assign(store.projects()[0], { name: null });
      await expect(home.editing.validateName('Ruta')).resolves.toBeNull();
      expect(dialogs.toasts()).toEqual([
        ['Ocurrio un error al tratar de validar el nombre', 'error'],
      ]);
    });
  });

  describe('saving the changes of a stored project', () => {
    it('writes only when the project differs from its snapshot', async () => {
      await render([stored(1, 'A')]);
      const edit = vi.spyOn(store, 'editProject');
      // Three saves, one write: the first finds no difference, the second writes the changed text
      // and renews the snapshot, and the third again finds project and snapshot equal.
      await home.editing.onEditProject();
      expect(edit).not.toHaveBeenCalled();
      home.store.projectSelected().message[0].string = 'cambiado';
      await home.editing.onEditProject();
      await home.editing.onEditProject();
      expect(edit).toHaveBeenCalledTimes(1);
      expect(dialogs.toasts()).toEqual([['Se han guardado los cambios', 'success']]);
      const written = JSON.parse(localStorage.getItem(LS_PROJECT) ?? '') as Project[];
      expect(written[0].message[0].string).toBe('cambiado');
    });

    // Matches the start of the message only, so what follows it may vary. The matcher stands in
    // for a string inside toEqual, hence the type unknown.
    const FULL: unknown = expect.stringMatching(
      /^No fue posible guardar los proyectos en el dispositivo: el espacio está lleno/,
    );

    it('tries again on the next "Guardar" after a failed write', async () => {
      await render([stored(1, 'A')]);
      // Only the first write fails; later calls reach the real storage again. The snapshot must
      // not be renewed by a failed write, or the second "Guardar" would see no difference and
      // leave the 30 minutes unsaved.
      const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      home.store.projectSelected().minutes = 30;
      await home.editing.onEditProject();
      expect(localStorage.getItem(LS_PROJECT)).not.toContain('"minutes":30');
      await home.editing.onEditProject();
      expect(write).toHaveBeenCalled();
      expect((JSON.parse(localStorage.getItem(LS_PROJECT) ?? '') as Project[])[0].minutes).toBe(30);
      expect(dialogs.toasts()).toEqual([
        [FULL, 'error'],
        ['Se han guardado los cambios', 'success'],
      ]);
    });

    it('keeps a new project new, with its name, when its write failed; the next "Guardar" stores it', async () => {
      await render();
      home.store.projectSelected().message[0].string = 'hola';
      // The name is asked for on both attempts, so two answers are needed. That the second "Ruta"
      // is accepted shows that the failed project was not left in the list, where it would clash
      // with itself.
      dialogs.answerText('Ruta', 'Ruta');
      const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      await home.editing.saveProject();
      expect(localStorage.getItem(LS_PROJECT)).toBeNull();
      expect([home.store.editProjectServ(), home.store.projectSelected().name]).toEqual([
        false,
        'Ruta',
      ]);
      await home.editing.saveProject();
      expect(write).toHaveBeenCalled();
      expect(JSON.parse(localStorage.getItem(LS_PROJECT) ?? '')).toMatchObject([
        { id: 1, name: 'Ruta' },
      ]);
      expect(dialogs.toasts()).toEqual([
        [FULL, 'error'],
        ['Proyecto almacenado exitosamente', 'success'],
      ]);
    });

    it('with the storage full offers the ways out until a save gets through', async () => {
      const record = (address: string) => ({
        address,
        startedAt: 1,
        endedAt: 2,
        ok: true,
        frames: [],
      });
      localStorage.setItem(
        LS_TRANSFER_RECORDS,
        JSON.stringify(['COM1', 'COM2', 'COM3'].map(record)),
      );
      await render([stored(1, 'A')]);
      const bar = () => page().querySelector('[data-testid="storage-full"]');
      const exported = vi.spyOn(home.files, 'exportProjectSelected').mockReturnValue(undefined);
      // Unlike a one-time failure, this refuses each write until it is restored. The transfer
      // records and the project are stored before this point for that reason.
      const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      home.store.projectSelected().minutes = 30;
      await home.editing.onEditProject();
      await settle();
      expect(bar()?.textContent).toMatch(/está lleno \(\d+(,\d)? MB en uso\)/);
      button('Exportar el proyecto a un archivo')?.click();
      expect(exported).toHaveBeenCalledTimes(1);
      // Removing old records writes the shortened list back, so storage has to accept writes again
      // before the button is clicked.
      refuse.mockRestore();
      button('Borrar registros de envío antiguos')?.click();
      const kept = JSON.parse(localStorage.getItem(LS_TRANSFER_RECORDS) ?? '') as {
        address: string;
      }[];
      // Of the three records the last in the list is the one that stays.
      expect(kept.map((r) => r.address)).toEqual(['COM3']);
      expect(dialogs.toasts().at(-1)).toEqual([
        expect.stringMatching(/^Se borraron los registros/),
        'success',
      ]);
      await home.editing.onEditProject();
      await settle();
      expect(bar()).toBeNull();
      expect((JSON.parse(localStorage.getItem(LS_PROJECT) ?? '') as Project[])[0].minutes).toBe(30);
    });

    it('keeps unsaved edits of a stored project when switching away and back, and saves them then', async () => {
      await render([stored(1, 'A'), stored(2, 'B')]);
      const [a] = store.projects();
      // The edit changes the store's record in memory and is not written. Selecting another
      // project and coming back must neither drop it nor take it as the saved state; otherwise
      // "Guardar" would find nothing to save.
      store.edit(() => (a.message[0].string = 'sin guardar'));
      home.editing.selectProject(store.projects()[1]);
      home.editing.selectProject(store.projects()[0]);
      await settle();
      expect(periodicFields()[0].value).toBe('sin guardar');
      expect(JSON.parse(localStorage.getItem(LS_PROJECT_SELECTED) ?? '')).toEqual({ id: 1 });
      await home.editing.onEditProject();
      expect(dialogs.toasts()).toEqual([['Se han guardado los cambios', 'success']]);
      const [saved] = JSON.parse(localStorage.getItem(LS_PROJECT) ?? '') as Project[];
      expect(saved.message[0].string).toBe('sin guardar');
    });

    it('follows another tab deleting the selected project', async () => {
      await render([stored(1, 'A'), stored(2, 'B')]);
      localStorage.setItem(LS_PROJECT, JSON.stringify([stored(2, 'B')]));
      // Browsers send the storage event to the other tabs, not to the one that wrote. Changing the
      // key here and dispatching the event by hand plays the part of a second tab.
      window.dispatchEvent(new StorageEvent('storage', { key: LS_PROJECT }));
      expect(home.store.projectSelected()).toBe(store.projects()[0]);
      expect(store.projectSelected().name).toBe('B');
      localStorage.setItem(LS_PROJECT, '[]');
      window.dispatchEvent(new StorageEvent('storage', { key: LS_PROJECT }));
      expect(home.store.editProjectServ()).toBe(false);
      expect(store.editProjectServ()).toBe(false);
      expect(dialogs.toasts()).toEqual([
        [EDITING_MESSAGES.deletedElsewhere('A'), 'warning'],
        [EDITING_MESSAGES.deletedElsewhere('B'), 'warning'],
      ]);
    });

    describe('deleted in another tab while it holds edits', () => {
      const T = EDITING_MESSAGES;
      // Edits the selected project first and then removes it from storage as another tab would.
      // The unsaved edit is what separates this from a plain deletion, where the screen moves on
      // to the next project. Returns the edited record, so a test can check by identity that it is
      // still the one shown.
      async function deletedWithEdits(): Promise<Project> {
        await render([stored(1, 'A'), stored(2, 'B')]);
        const shown = store.projectSelected();
        store.edit(() => (shown.message[0].string = 'mis cambios'));
        localStorage.setItem(LS_PROJECT, JSON.stringify([stored(2, 'B')]));
        window.dispatchEvent(new StorageEvent('storage', { key: LS_PROJECT }));
        return shown;
      }
      // Reads the written list and not the store's, because in these cases the two can differ.
      const storedNames = () =>
        (JSON.parse(localStorage.getItem(LS_PROJECT) ?? '[]') as Project[]).map((p) => [
          p.id,
          p.name,
          p.message[0].string,
        ]);

      it('stays on screen, and the tab is told once', async () => {
        const shown = await deletedWithEdits();
        // The same event again, with an unchanged list: the project is still gone, but a second
        // warning must not follow.
        window.dispatchEvent(new StorageEvent('storage', { key: LS_PROJECT }));
        expect(store.projectSelected()).toBe(shown);
        expect(dialogs.toasts()).toEqual([[T.deletedElsewhereKept('A'), 'warning']]);
      });

      // The columns are the case's name, the prepared answer, the list expected in storage and the
      // name then shown. Answers are functions because the dialog spies do not exist until render
      // has run. Dismissing the question differs from answering no: a no discards the edits, a
      // dismissal keeps them.
      it.each<[string, () => void, unknown[][], string]>([
        [
          '"Guardar como nuevo" stores it under a new id',
          () => dialogs.answerConfirm(true),
          [
            [2, 'B', 'hola'],
            [3, 'A', 'mis cambios'],
          ],
          'A',
        ],
        [
          '"Descartar cambios" drops it and shows the next one',
          () => dialogs.answerConfirm(false),
          [[2, 'B', 'hola']],
          'B',
        ],
        [
          'a dismissed question leaves it as it is',
          () => dialogs.confirmMessage.mockResolvedValueOnce({ dismiss: 'esc' }),
          [[2, 'B', 'hola']],
          'A',
        ],
      ])('"Guardar" asks first; %s', async (_, answer, list, shownName) => {
        await deletedWithEdits();
        // Drops the warning shown for the deletion, so the toasts checked at the end come from the
        // save alone.
        dialogs.showToast.mockClear();
        answer();
        await home.editing.onEditProject();
        expect(dialogs.confirmMessage.mock.calls).toEqual([
          [T.deletedElsewhereSave, T.storeAsNew, T.discardEdits],
        ]);
        expect(storedNames()).toEqual(list);
        expect(store.projectSelected().name).toBe(shownName);
        // The list in memory still has "A" after a dismissed question, although storage holds just
        // "B". The kept or newly stored project stands at the end, after what the other tab left.
        expect(store.projects().map((p) => p.name)).toEqual(shownName === 'B' ? ['B'] : ['B', 'A']);
        expect(dialogs.toasts().map(([message]) => message)).not.toContain(
          'Se han guardado los cambios',
        );
      });
    });
  });

  describe('project time', () => {
    // Sets the value without sending an event; the tests hand the field to changeTime themselves
    // and can so wait for it and its question.
    function minutesField(value: string): HTMLInputElement {
      const field = page().querySelector<HTMLInputElement>('#project-minutes') as HTMLInputElement;
      field.value = value;
      return field;
    }

    it.each([
      [true, 240],
      [false, 15],
    ])(
      '300 becomes 240 and the question (confirmed: %s) decides the message times',
      async (yes, times) => {
        await render();
        dialogs.answerConfirm(yes);
        const field = minutesField('300');
        await home.editing.changeTime(field);
        expect(home.store.projectSelected().minutes).toBe(240);
        expect(field.value).toBe('240');
        expect(dialogs.confirmMessage).toHaveBeenCalledWith(
          EDITING_MESSAGES.changeAllTimes,
          'Si',
          'No',
        );
        expect(home.store.projectSelected().message.map((m) => m.time)).toEqual(
          Array(10).fill(times),
        );
        expect(home.store.projectSelected().events.every((m) => m.time === 15)).toBe(true);
      },
    );

    it('asks nothing when every periodic time already matches, and clamps an empty field to 1', async () => {
      await render();
      // 15 is the default time of the periodic slots, so there is nothing to bring in line and no
      // reason to ask.
      await home.editing.changeTime(minutesField('15'));
      expect(dialogs.confirmMessage).not.toHaveBeenCalled();
      await home.editing.changeTime(minutesField(''));
      expect(home.store.projectSelected().minutes).toBe(1);
    });
  });

  describe('deletion', () => {
    it('does nothing unless confirmed', async () => {
      await render([stored(1, 'A')]);
      await home.editing.deleteProject();
      expect(dialogs.confirmMessage).toHaveBeenCalledWith(
        EDITING_MESSAGES.deleteProject,
        'Sí',
        'No',
      );
      expect(store.projects()).toHaveLength(1);
    });

    it('of the first of two selects the other, and of the last leaves a blank project', async () => {
      await render([stored(1, 'A'), stored(2, 'B')]);
      // One yes for each of the two deletions, taken in order.
      dialogs.answerConfirm(true, true);
      await home.editing.deleteProject();
      await settle();
      expect(home.store.projectSelected().name).toBe('B');
      expect(headerText()).toBe('B');
      await home.editing.deleteProject();
      await settle();
      expect(home.store.editProjectServ()).toBe(false);
      // With the last project gone the screen is back in the state of a first start: id 0, mode
      // new, the sentence for an empty menu and no delete button.
      expect(home.store.projectSelected().id).toBe(0);
      expect(headerText()).toBe('Nuevo proyecto');
      expect(menuEntries()).toEqual(['No se tienen proyectos almacenados']);
      expect(button('Eliminar')).toBeUndefined();
    });
  });
});
