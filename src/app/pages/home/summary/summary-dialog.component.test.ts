/*
 * Drives the summary dialog through the real home screen: render() builds the screen and edits a
 * sample project in its store, openSummary() clicks through to the dialog, and the assertions read
 * the resulting DOM. The tests share one fixture, recorder and set of dialog spies, renewed for
 * each test, so render() has to run before the helpers that read them. They cover the listed rows
 * and times, the settings applied to all messages, printing, and the last recorded transfer.
 */
import { provideHomeTesting } from '../../../testing/home-test-bed';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { NgbConfig, NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogSpies, spyOnDialogs } from '../../../testing/dialog-spies';
import { HomeComponent } from '../home.component';
import { ProjectDrafts } from '../../../core/project-drafts';
import { TransferRecorder } from '../../../../../panel-protocol/records';
import { buildFrames } from '../../../../../panel-protocol/transfer';
import type { Project } from '../../../../../panel-protocol/project';
import { storedRecords } from '../record/stored-records';
import { TRANSFER_RECORDER } from '../record/transfer-recorder.token';
// Loaded on first use in the app; here before the screen is made.
import { SummaryDialogComponent } from './summary-dialog.component';

describe('summary', () => {
  let fixture: ComponentFixture<HomeComponent>;
  let recorder: TransferRecorder;
  let dialogs: DialogSpies;

  /** Speeds 3 and 7, a "Normal" font, 4 repetitions; a disabled and a blank slot; an event. */
  function fill(project: Project): void {
    // Speed and repeat are strings here but a number in the next slot; the table shows "3x" and
    // "7x" alike. No font is set, so the row falls back to "Negrilla".
    Object.assign(project.message[0], { string: 'Ruta 5', speed: '3', repeat: '4', time: 20 });
    Object.assign(project.message[1], {
      status: true,
      string: 'Despacio ☃',
      speed: 7,
      fontType: 'S',
    });
    // Enabled but only spaces, so it takes no row in the table.
    Object.assign(project.message[2], { status: true, string: '   ' });
    // Its speed of 2 later shows that a change for all messages passes over slots that are not
    // sent.
    Object.assign(project.message[3], { status: false, string: 'apagado', speed: 2 });
    Object.assign(project.events[1], { string: 'Evento' });
  }

  // The recorder is handed over by value, so it must exist before this runs.
  async function render(): Promise<void> {
    TestBed.configureTestingModule({
      imports: [HomeComponent, SummaryDialogComponent],
      providers: [...provideHomeTesting(), { provide: TRANSFER_RECORDER, useValue: recorder }],
    });
    TestBed.inject(NgbConfig).animation = false;
    dialogs = spyOnDialogs();
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(HomeComponent);
    await fixture.whenStable();
    // Goes through the store because the records change in place and the summary recomputes on the
    // store's revision.
    fixture.componentInstance.store.edit(() => fill(project()));
    await fixture.whenStable();
  }

  const project = () => fixture.componentInstance.store.projectSelected();
  // The modal is attached to the document, outside the fixture's element. It is null until the
  // dialog opens, despite the assertion.
  const view = () => document.querySelector<HTMLElement>('ngb-modal-window')!;
  const texts = (selector: string) =>
    Array.from(view().querySelectorAll(selector), (e) =>
      e.textContent?.trim().replace(/\s+/g, ' '),
    );
  const rows = () =>
    Array.from(view().querySelectorAll('tbody tr'), (r) =>
      Array.from(r.children, (c) => c.textContent?.trim()),
    );
  const button = (root: ParentNode, text: string) =>
    Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find(
      (b) => b.textContent?.trim() === text,
    )!;

  async function openSummary(): Promise<void> {
    button(fixture.nativeElement as HTMLElement, 'Resumen').click();
    await fixture.whenStable();
    // The dialog's component is imported on demand, so one stable fixture is no proof that it is
    // on screen; this polls for the sheet.
    await vi.waitFor(() => expect(view()?.querySelector('[data-testid="job-sheet"]')).toBeTruthy());
    await fixture.whenStable();
  }

  beforeEach(() => {
    localStorage.clear();
    recorder = new TransferRecorder(storedRecords());
  });

  afterEach(() => {
    // Needs the injector, so it comes before the reset. A window left open would be the first one
    // view() finds in the next test.
    TestBed.inject(NgbModal).dismissAll();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('lists what goes out, in the panel order, with the settings dialog names', async () => {
    await render();
    await openSummary();
    expect(view().getAttribute('aria-labelledby')).toBe('summary-title');
    // Slots 3 and 4 are absent, the static message sits between the periodic ones and the events,
    // and events[1] reads "Evento 2" because slots count from 1.
    expect(rows()).toEqual([
      ['1', 'Periódico 1', 'Ruta 5', '3x', '4', 'Negrilla', '20', '—'],
      ['2', 'Periódico 2', 'Despacio ☃', '7x', '1', 'Normal', '15', '☃'],
      ['3', 'Mensaje estatico', 'Mensaje estatico', '10x', '1', 'Negrilla', '15', '—'],
      ['4', 'Evento 2', 'Evento', '10x', '1', 'Negrilla', '15', '—'],
    ]);
    expect(texts('[data-testid="summary-count"]')).toEqual(['Se envían 4 mensajes']);
    // The project's own minutes come first, then the four system times, each 1 while unset.
    expect(texts('[data-testid="summary-times"] dd')).toEqual([
      '15 min',
      '1 min',
      '1 min',
      '1 min',
      '1 min',
    ]);
    expect(view().textContent).toContain('Sin configurar: se envía 1 min a cada una');
    expect(view().textContent).toContain('Ninguna transferencia registrada');
    expect(texts('[data-testid="sheet-foot"]')[0]).toMatch(
      /^Archivo del proyecto: Proyecto sin guardar · /,
    );
  });

  // The last number is the setting's cell index in rows().
  it.each([
    ['speed', 'Velocidad para todos', '5', '5x', 3],
    ['repeat', 'Repeticiones para todos', '4', '4', 4],
    ['font', 'Fuente para todos', 'S', 'Normal', 5],
  ] as const)(
    '"%s" for all: asked first, then set on every message that goes out',
    async (setting, label, value, shown, col) => {
      await render();
      await openSummary();
      const list = view().querySelector<HTMLSelectElement>(`#for-all-${setting}`)!;
      expect(view().querySelector(`label[for="for-all-${setting}"]`)?.textContent?.trim()).toBe(
        label,
      );
      const choose = async () => {
        // The component empties the list as soon as it handles a choice, so each round sets the
        // value again.
        list.value = value;
        list.dispatchEvent(new Event('change'));
        await vi.waitFor(() => expect(dialogs.confirmMessage).toHaveBeenCalled());
        await fixture.whenStable();
      };

      await choose();
      const column = (n: number) => rows().map((cells) => cells[n]);
      // Without a yes nothing is written: repetitions stay 4, 1, 1, 1, and the set {4, 1} differs
      // from {4}.
      expect(new Set(column(col))).not.toEqual(new Set([shown]));

      dialogs.answerConfirm(true);
      // Otherwise the wait in choose() would pass at once on the first question's call.
      dialogs.confirmMessage.mockClear();
      await choose();
      expect(dialogs.confirmMessage).toHaveBeenCalledWith(
        expect.stringMatching(/^¿Desea cambiar .* de todos los mensajes\?$/),
        'Si',
        'No',
      );
      expect(column(col)).toEqual([shown, shown, shown, shown]);
      expect(list.value).toBe('');
      expect(project().message[3].speed).toBe(2);
      expect(
        fixture.componentInstance.store.hasUnsavedChanges() || TestBed.inject(ProjectDrafts).has(0),
      ).toBe(true);
      // Counts the messages sent, not those altered: for repetitions one already had 4, yet the
      // toast says 4.
      expect(dialogs.toasts().at(-1)).toEqual([expect.stringContaining('4 mensajes'), 'success']);

      // Nothing left to change: no question.
      dialogs.confirmMessage.mockClear();
      // choose() can't serve here, as it waits for a question that must not come.
      list.value = value;
      list.dispatchEvent(new Event('change'));
      await fixture.whenStable();
      expect(dialogs.confirmMessage).not.toHaveBeenCalled();
    },
  );

  it('"Imprimir" calls the browser\'s print', async () => {
    await render();
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    await openSummary();
    button(view(), 'Imprimir').click();
    expect(print).toHaveBeenCalledTimes(1);
  });

  it('shows the last transfer that sent the project as it stands, and not once it changed', async () => {
    await render();
    const built = buildFrames(project());
    if (!built.ok) throw new Error(built.refusal);
    recorder.begin({ via: 'port', address: 'SIM1', panel: 'ZOL-SIM1' });
    // Only the first of four messages is sent, which leaves the transfer partial; ending it with
    // false reads as cancelled.
    const sent = [
      ['Erase-Memory', null, built.frames.eraseMemory],
      ['File-Params', null, built.frames.fileParams],
      ['Messages', 0, built.frames.messages[0]],
    ] as const;
    for (const [phase, index, frame] of sent) {
      recorder.frame(phase, index);
      recorder.attemptStarted(frame);
      recorder.attemptEnded('accepted');
    }
    recorder.end(false);

    await openSummary();
    expect(texts('[data-testid="summary-transfer"] dd')).toEqual([
      'SIM1',
      'ZOL-SIM1',
      expect.stringMatching(/^\d\d\/\d\d\/\d{4} /),
      'Se ha cancelado el envío',
    ]);

    // The record was made for "Ruta 5", so this edit makes it stop matching while the dialog is
    // still open.
    fixture.componentInstance.store.edit(() => (project().message[0].string = 'Ruta 6'));
    await fixture.whenStable();
    expect(view().querySelector('[data-testid="summary-transfer"]')).toBeNull();
  });
});
