/*
 * Drives the rendered home screen through renaming and duplicating a project, with the text
 * questions replaced by queued answers. A test stores two projects, creates the screen, queues its
 * answers and clicks a button by its label. It then compares three places: the list in
 * localStorage, the project the store has selected, and the last toast. The stored list has to be
 * written before the screen is created, and the answers queued before the click.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS_PROJECT } from '../../config/constants';
import { createBlankProject, type Project } from '../../../../panel-protocol/project';
import { type DialogSpies, spyOnDialogs } from '../../testing/dialog-spies';
import { provideHomeTesting } from '../../testing/home-test-bed';
import { HomeComponent } from './home.component';

function stored(id: number, name: string, first: string): Project {
  const project = Object.assign(createBlankProject(), { id, name });
  project.message[0].string = first;
  return project;
}

/**
 * Parsed afresh from localStorage on each call, so it shows what was really saved and not the
 * edits held in memory; a missing key gives an empty list.
 */
const storedList = () => JSON.parse(localStorage.getItem(LS_PROJECT) ?? '[]') as Project[];

describe('"Renombrar" and "Duplicar"', () => {
  let fixture: ComponentFixture<HomeComponent>;
  let dialogs: DialogSpies;

  async function open(): Promise<void> {
    localStorage.setItem(
      LS_PROJECT,
      JSON.stringify([stored(1, 'Ruta 5', 'Despacio'), stored(2, 'Ruta 6', 'Curva')]),
    );
    TestBed.configureTestingModule({ imports: [HomeComponent], providers: provideHomeTesting() });
    await TestBed.compileComponents();
    dialogs = spyOnDialogs();
    fixture = TestBed.createComponent(HomeComponent);
    await fixture.whenStable();
  }

  const shown = () => fixture.componentInstance.store.projectSelected();
  // The whole trimmed label must match. The handler may ask its question after the click has
  // returned, hence the wait for the first `askText` call; a button that asks nothing would time
  // out here.
  const press = async (text: string) => {
    const buttons = (fixture.nativeElement as HTMLElement).querySelectorAll('button');
    Array.from(buttons)
      .find((b) => b.textContent?.trim() === text)!
      .click();
    await vi.waitFor(() => expect(dialogs.askText).toHaveBeenCalled());
    await fixture.whenStable();
  };

  beforeEach(() => localStorage.clear());

  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  // Columns: case name, answers in order, stored names afterwards, last toast. "ruta 6 " clashes
  // with "Ruta 6" despite its case and trailing blank, so the second answer is used; "RUTA 5"
  // passes because a project does not clash with itself.
  it.each([
    ['a new name', ['Ruta 7'], ['Ruta 7', 'Ruta 6'], 'Proyecto «Ruta 5» renombrado como «Ruta 7»'],
    [
      "another project's name, then a free one",
      ['ruta 6 ', 'Ruta 7'],
      ['Ruta 7', 'Ruta 6'],
      'Proyecto «Ruta 5» renombrado como «Ruta 7»',
    ],
    [
      'only its letter case changed',
      ['RUTA 5'],
      ['RUTA 5', 'Ruta 6'],
      'Proyecto «Ruta 5» renombrado como «RUTA 5»',
    ],
    [
      "another project's name, then nothing",
      ['Ruta 6', null],
      ['Ruta 5', 'Ruta 6'],
      'El nombre ingresado ya existe',
    ],
    ['nothing', [null], ['Ruta 5', 'Ruta 6'], undefined],
  ])('"Renombrar" with %s', async (_, answers, names, toast) => {
    await open();
    dialogs.answerText(...answers);
    await press('Renombrar');
    expect(dialogs.askText.mock.calls[0]).toEqual([
      'Ingresa el nuevo nombre del proyecto',
      'text',
      'Ruta 5',
    ]);
    expect(storedList().map((p) => p.name)).toEqual(names);
    expect(shown().name).toBe(names[0]);
    // With the question dismissed at once there is no toast, so `at(-1)` is undefined and matches
    // the undefined in the table.
    expect(dialogs.toasts().at(-1)?.[0]).toBe(toast);
  });

  it('"Renombrar" keeps the other unsaved edits unsaved', async () => {
    await open();
    const store = fixture.componentInstance.store;
    // The edit puts 30 in memory while storage still holds 15. Renaming must write the name alone,
    // so the stored minutes stay 15 and the project still counts as unsaved.
    store.edit(() => (store.projectSelected().minutes = 30));
    dialogs.answerText('Ruta 7');
    await press('Renombrar');
    expect(storedList()[0]).toMatchObject({ name: 'Ruta 7', minutes: 15 });
    expect(fixture.componentInstance.store.isUnsaved(shown())).toBe(true);
  });

  it('"Duplicar" stores a copy under the name given, suggesting "(copia)", and shows it', async () => {
    await open();
    const original = shown();
    dialogs.answerText('Ruta 5 (copia)');
    await press('Duplicar');
    expect(dialogs.askText.mock.calls[0]).toEqual([
      'Ingresa un nombre para la copia del proyecto',
      'text',
      'Ruta 5 (copia)',
    ]);
    const list = storedList();
    expect(list.map((p) => [p.id, p.name])).toEqual([
      [1, 'Ruta 5'],
      [2, 'Ruta 6'],
      [3, 'Ruta 5 (copia)'],
    ]);
    expect(list[2].message).toEqual(list[0].message);
    // Duplicating must select a new object: were the original renamed in place, its name would no
    // longer be "Ruta 5".
    expect(shown()).not.toBe(original);
    expect(shown()).toMatchObject({ id: 3, name: 'Ruta 5 (copia)' });
    expect(original.name).toBe('Ruta 5');
    expect(dialogs.toasts().at(-1)).toEqual([
      'Proyecto duplicado como «Ruta 5 (copia)»',
      'success',
    ]);
  });

  it('"Duplicar" under a taken name asks again, and stores nothing when dismissed', async () => {
    await open();
    // The taken name brings the warning and a second question; null dismisses that one, so the
    // warning stays the last toast.
    dialogs.answerText('Ruta 6', null);
    await press('Duplicar');
    expect(storedList()).toHaveLength(2);
    expect(dialogs.toasts().at(-1)).toEqual(['El nombre ingresado ya existe', 'warning']);
  });

  it('offers neither for a project not yet stored', async () => {
    localStorage.clear();
    // Set up here instead of through `open()`, which would store two projects; with empty storage
    // the screen shows a project that was never saved.
    TestBed.configureTestingModule({ imports: [HomeComponent], providers: provideHomeTesting() });
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(HomeComponent);
    await fixture.whenStable();
    const texts = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('button'),
      (b) => b.textContent?.trim(),
    );
    expect(texts).not.toContain('Renombrar');
    expect(texts).not.toContain('Duplicar');
  });
});
