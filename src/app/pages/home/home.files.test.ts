/*
 * Sends projects out to files and back through the home screen, once by the browser's download
 * link and file picker and once by an in-memory phone file store. `render` fills storage, then
 * builds the screen with the build flag that picks between the two ways. On the desktop,
 * `downloads` catches the exported text and `picks` feeds texts to the import; on the phone,
 * `phone` plays both parts. `render` must come before the other steps, as it assigns the variables
 * they use.
 */
import { provideHomeTesting } from '../../testing/home-test-bed';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS_PROJECT, LS_PROJECT_SELECTED } from '../../config/constants';
import { createBlankProject, type Project } from '../../../../panel-protocol/project';
import { MemoryPhoneFiles } from '../../simulation/memory-phone-files';
import { PHONE_FILES } from '../../platform/phone-files.token';
import { type DialogSpies, spyOnDialogs } from '../../testing/dialog-spies';
import { ProjectService } from '../../core/project.service';
import { IS_MOBILE_BUILD } from '../../links/build-flag';
import { HomeComponent } from './home.component';

/**
 * `Date.now` is pinned to this value, so export names that end in it can be compared exactly.
 */
const NOW = 1766500000000;
const FOLDER = 'Download/EditorMessageZol/proyectos';

function stored(id: number, name: string): Project {
  const project = Object.assign(createBlankProject(), { id, name });
  project.message[0].string = 'hola';
  return project;
}

describe('HomeComponent project files', () => {
  let fixture: ComponentFixture<HomeComponent>;
  let home: HomeComponent;
  let store: ProjectService;
  let dialogs: DialogSpies;
  let phone: MemoryPhoneFiles;

  async function render(projects: Project[], isMobile = false): Promise<void> {
    localStorage.setItem(LS_PROJECT, JSON.stringify(projects));
    phone = new MemoryPhoneFiles();
    // For a token provided twice Angular takes the last one, so these two entries win over the
    // shared test providers.
    TestBed.configureTestingModule({
      imports: [HomeComponent],
      providers: [
        ...provideHomeTesting(),
        { provide: PHONE_FILES, useValue: phone },
        { provide: IS_MOBILE_BUILD, useValue: isMobile },
      ],
    });
    dialogs = spyOnDialogs();
    // The dialogs are deferred: their components load before the screen is made.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(HomeComponent);
    home = fixture.componentInstance;
    store = TestBed.inject(ProjectService);
    await fixture.whenStable();
  }

  // The phone's file work ends in callbacks after the handler returned.
  const storedIds = () =>
    (JSON.parse(localStorage.getItem(LS_PROJECT) ?? '[]') as Project[]).map((p) => [p.id, p.name]);

  /** Stubs the download link; gives the names and texts offered. */
  function downloads(): { name: string; text: Promise<string> }[] {
    const offered: { name: string; text: Promise<string> }[] = [];
    const blobs: Blob[] = [];
    // Each blob gets the same URL, so a click cannot be matched by address; the blobs are kept in
    // order instead.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(
      (blob) => (blobs.push(blob as Blob), 'blob:x'),
    );
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A plain function, because `this` has to be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Takes the newest blob, which relies on the URL being created before the click. The text is
      // read from the blob itself, so revoking the URL does no harm.
      offered.push({ name: this.download, text: blobs.at(-1)!.text() });
    });
    return offered;
  }

  /** Stubs the file picker so that each opening picks the next of these texts. */
  function picks(...texts: string[]): void {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      // Clicks on other kinds of input do nothing and use up no text.
      if (this.type !== 'file') return;
      // Shadows the built-in `files`, which does not accept a plain array. The property cannot be
      // redefined, so each opening needs an input element of its own. When the texts run out, an
      // empty file is picked.
      Object.defineProperty(this, 'files', {
        value: [new File([texts.shift() ?? ''], 'proyecto')],
      });
      // Fires inside `click()`, so the change listener must be attached before the picker is
      // opened.
      this.dispatchEvent(new Event('change'));
    });
  }

  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaces `Date.now` alone; `new Date()` still gives the real time.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('desktop', () => {
    it('exports the project as it stands in the editor and imports it back twice as two projects of that name', async () => {
      await render([stored(1, 'Ruta'), stored(3, 'Centro')]);
      const offered = downloads();
      // Changed in memory without saving: the export must take the editor's state, not the stored
      // text.
      home.store.projectSelected().message[0].string = 'sin guardar';
      home.files.exportProjectSelected();
      expect(offered.map((d) => d.name)).toEqual([`Ruta - ${NOW}`]);
      const text = await offered[0].text;
      expect(text).toBe(
        `{"type":"project","data":${JSON.stringify(home.store.projectSelected())}}`,
      );
      expect(dialogs.toasts()).toEqual([]);

      picks(text, text);
      await home.files.importProject();
      expect(home.store.projectSelected()).toBe(store.projects()[2]);
      // Ids 1 and 3 are taken, so the first import fills the gap with 2 and the second gets 4.
      // Both are added at the end of the list, and a repeated name is allowed.
      expect(home.store.projectSelected()).toMatchObject({ id: 2, name: 'Ruta' });
      expect(home.store.projectSelected().message[0].string).toBe('sin guardar');
      expect(home.store.editProjectServ()).toBe(true);
      expect(store.projectSelected()).toBe(home.store.projectSelected());
      await home.files.importProject();
      expect(storedIds()).toEqual([
        [1, 'Ruta'],
        [3, 'Centro'],
        [2, 'Ruta'],
        [4, 'Ruta'],
      ]);
      expect(JSON.parse(localStorage.getItem(LS_PROJECT_SELECTED) ?? '')).toEqual({ id: 4 });
    });

    it('refuses a project file whose project is malformed and keeps the selection', async () => {
      await render([stored(1, 'Ruta')]);
      const before = home.store.projectSelected();
      // Valid JSON of the right type, but with a number where a message slot belongs, so parsing
      // alone is not enough to accept it.
      picks('{"type":"project","data":{"name":"Roto","message":[1],"events":[]}}');
      await home.files.importProject();
      expect(dialogs.toasts()).toEqual([['Ocurrió un error al importar un proyecto', 'error']]);
      // Compares identity: the selected object must not even be replaced by an equal copy.
      expect(home.store.projectSelected()).toBe(before);
      expect(storedIds()).toEqual([[1, 'Ruta']]);
    });
  });

  describe('phone', () => {
    it('exports into the app’s folder under a name that stays in it, and imports the file back', async () => {
      await render([stored(1, '../Ruta: 1/2')], true);
      home.files.exportProjectSelected();
      // The export returns before the file is written, so the listing has to wait.
      await fixture.whenStable();
      // The leading '../' turns into '__', and ':' and the inner '/' into '_' each, leaving no
      // separator that could lead out of the folder.
      const path = `${FOLDER}/__Ruta_ 1_2 - ${NOW}`;
      expect(phone.list()).toEqual([path]);
      expect(dialogs.toasts()).toEqual([
        ['Se ha generado archivo correctamente en Descargas/EditorMessageZol/proyectos', 'success'],
      ]);

      phone.nextChoice = path;
      await home.files.importProject();
      // The name comes from the project data in the file, so the characters replaced in the file
      // name are back.
      expect(home.store.projectSelected()).toMatchObject({ id: 2, name: '../Ruta: 1/2' });
      expect(storedIds()).toHaveLength(2);
    });

    it('a file that cannot be read shows its toast and imports nothing', async () => {
      await render([stored(1, 'Ruta')], true);
      // Nothing was ever stored under this path, so the choice succeeds and the read fails.
      phone.nextChoice = 'Download/perdido';
      await home.files.importProject();
      expect(dialogs.toasts()).toEqual([
        ['Ocurrió un error al tratar de exportar el proyecto', 'error'],
      ]);
      expect(storedIds()).toEqual([[1, 'Ruta']]);
    });
  });
});
