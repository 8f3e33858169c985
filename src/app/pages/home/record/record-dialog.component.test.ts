/*
 * Drives the home screen with a real transfer recorder, whose notes the tests write by hand, and
 * checks what the record dialog shows and downloads. A transfer is noted before the dialog opens,
 * because the dialog reads the last record once, in its constructor. The phone test opens the
 * dialog directly; the others click through the connection dialog. The recorder is made anew for
 * each test and takes its time from the shared `clock`.
 */
import { provideHomeTesting } from '../../../testing/home-test-bed';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { NgbConfig, NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IS_MOBILE_BUILD } from '../../../links/build-flag';
import { MemoryPhoneFiles } from '../../../simulation/memory-phone-files';
import { PHONE_FILES } from '../../../platform/phone-files.token';
import { type DialogSpies, spyOnDialogs } from '../../../testing/dialog-spies';
import { HomeComponent } from '../home.component';
import {
  recordFileName,
  recordText,
  TransferRecorder,
} from '../../../../../panel-protocol/records';
import { RECORD_TEXTS } from './record.messages';
import { storedRecords } from './stored-records';
import { TRANSFER_RECORDER } from './transfer-recorder.token';
import { RecordDialogComponent } from './record-dialog.component';

/** The recorder's clock: the record's times are what the test makes them, never the real clock's. */
let clock = 0;

/** A transfer whose erase frame was answered "B" after 40 ms, then refused after 60 ms, 1 s later. */
function refusedErase(recorder: TransferRecorder): void {
  // Counted from here, the first attempt runs from 0 to 40 ms and the second from 1040 to 1100 ms.
  // The extra second also follows the last attempt, so the transfer ends at 2100 ms, shown as "2,1
  // s".
  recorder.begin({ via: 'port', address: 'COM3', panel: 'ZOL-SIM1' });
  recorder.frame('Erase-Memory', null);
  for (const [answer, outcome, ms] of [
    ['P009EMB4E', 'retry', 40],
    ['\u0000P009EMX57\r\n', 'refused', 60],
  ] as const) {
    recorder.attemptStarted('P008EM60');
    clock += ms;
    recorder.received(answer);
    recorder.attemptEnded(outcome);
    clock += 1000;
  }
  recorder.end(false);
}

describe('record dialog', () => {
  let fixture: ComponentFixture<HomeComponent>;
  let recorder: TransferRecorder;
  let phone: MemoryPhoneFiles;
  let dialogs: DialogSpies;

  async function render(isMobile = false): Promise<void> {
    TestBed.configureTestingModule({
      imports: [HomeComponent],
      providers: [
        ...provideHomeTesting(),
        { provide: TRANSFER_RECORDER, useValue: recorder },
        { provide: IS_MOBILE_BUILD, useValue: isMobile },
        { provide: PHONE_FILES, useValue: phone },
      ],
    });
    // Without animation a closed window leaves the page at once, so windows can be counted right
    // after `settle`.
    TestBed.inject(NgbConfig).animation = false;
    dialogs = spyOnDialogs();
    // The dialogs are deferred: their components load before the screen is made.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(HomeComponent);
    await settle();
    const { store } = fixture.componentInstance;
    store.edit(() => (store.projectSelected().message[0].string = 'Hola'));
  }

  async function settle(): Promise<void> {
    await fixture.whenStable();
  }

  // ng-bootstrap attaches its windows to the document body, outside the fixture's element, so the
  // whole document is searched. They stand in order of opening, which makes the last one the
  // dialog on top.
  const windows = () => Array.from(document.querySelectorAll<HTMLElement>('ngb-modal-window'));
  const top = () => windows().at(-1)!;
  const button = (root: ParentNode, text: string) =>
    Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find(
      (b) => b.textContent?.trim() === text,
    );
  const cells = (selector: string) =>
    Array.from(top().querySelectorAll(selector), (e) => e.textContent?.trim().replace(/\s+/g, ' '));

  /** "Enviar", then "Ver registro" in the connection dialog. */
  async function openRecord(): Promise<void> {
    button(fixture.nativeElement as HTMLElement, 'Enviar')!.click();
    await settle();
    button(top(), 'Ver registro')!.click();
    await settle();
  }

  beforeEach(() => {
    // The recorder reads the stored list, so the storage is emptied first; otherwise a transfer of
    // one test could be the last record of the next.
    localStorage.clear();
    clock = Date.UTC(2026, 11, 23, 15, 14, 13);
    recorder = new TransferRecorder(storedRecords(), () => clock);
    phone = new MemoryPhoneFiles();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // The modal service must come from this test's injector, so the dialogs are dismissed before
    // the reset. Windows left on the page would be counted by the next test.
    TestBed.inject(NgbModal).dismissAll();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('says so when no transfer was recorded, and offers nothing to download', async () => {
    await render();
    await openRecord();
    expect(windows()).toHaveLength(2);
    expect(top().querySelector('.modal-title')?.textContent?.trim()).toBe(
      'Registro de la última transferencia',
    );
    expect(top().querySelector('.modal-body')?.textContent?.trim()).toBe(
      'No hay transferencias registradas',
    );
    expect(button(top(), 'Descargar')).toBeUndefined();
  });

  it('opens over the connection dialog with the summary first, then each attempt with what the panel answered', async () => {
    refusedErase(recorder);
    await render();
    await openRecord();
    expect(cells('.record-summary dt')).toEqual([
      'Resultado',
      'Duración',
      'Intentos usados',
      'Trama fallida',
      'Última respuesta',
      'Puerto',
      'Velocímetro',
      'Inicio',
    ]);
    // The eighth value, the start, is left out: the clock is set in UTC while the summary prints
    // local time, so that text changes with the time zone of the machine.
    expect(cells('.record-summary dd').slice(0, 7)).toEqual([
      'Se ha cancelado el envío',
      '2,1 s',
      '2',
      'Erase-Memory',
      '\\x00P009EMX57\\r\\n',
      'COM3',
      'ZOL-SIM1',
    ]);
    expect([cells('.frame-label'), cells('.frame-sent')]).toEqual([['Erase-Memory'], ['P008EM60']]);
    expect(top().querySelector('tbody')?.classList.contains('failed')).toBe(true);
    const rows = Array.from(top().querySelectorAll<HTMLTableRowElement>('.attempt-row'), (row) =>
      Array.from(row.cells, (cell) => cell.textContent?.trim().replace(/\s+/g, ' ')),
    );
    // The second attempt starts at 40 + 1000 = 1040 ms. The control characters of its answer show
    // as escapes, so the null and the line break stay readable.
    expect(rows).toEqual([
      ['1', '+0,000 s 0,040 s', 'Reintento', 'P009EMB4E'],
      ['2', '+1,040 s 0,060 s', 'Rechazada', '\\x00P009EMX57\\r\\n'],
    ]);
    button(top(), 'Cerrar')!.click();
    await settle();
    // The connection dialog is still there.
    expect(windows()).toHaveLength(1);
  });

  it('"Descargar" on the desktop offers the record as a text file', async () => {
    refusedErase(recorder);
    await render();
    await openRecord();
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => ((blob = b as Blob), 'blob:record'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const names: string[] = [];
    // `click` is inherited from HTMLElement, so this spy sits on links alone and the button below
    // still takes its click. A plain function is needed for `this` to be the link whose file name
    // is noted.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(this.download);
    });
    button(top(), 'Descargar')!.click();
    // The dialog passes `RECORD_MESSAGES`, which spreads `RECORD_TEXTS`, so both give the same
    // name and text.
    const record = recorder.last()!;
    expect(names).toEqual([recordFileName(record, RECORD_TEXTS)]);
    expect(blob?.type).toBe('text/plain;charset=utf-8');
    expect(await blob?.text()).toBe(recordText(record, RECORD_TEXTS));
  });

  it('"Descargar" on the phone writes the file beside the projects', async () => {
    refusedErase(recorder);
    await render(true);
    const record = recorder.last()!;
    TestBed.inject(NgbModal).open(RecordDialogComponent);
    await settle();
    button(top(), 'Descargar')!.click();
    // `download` does not hand back the promise of the write, so the test waits for the toast
    // before it looks the file up.
    await vi.waitFor(() =>
      expect(dialogs.toasts()).toEqual([
        ['Se ha generado archivo correctamente en Descargas/EditorMessageZol/registros', 'success'],
      ]),
    );
    expect(
      phone.lookUp(`Download/EditorMessageZol/registros/${recordFileName(record, RECORD_TEXTS)}`),
    ).toBe(recordText(record, RECORD_TEXTS));
  });
});
