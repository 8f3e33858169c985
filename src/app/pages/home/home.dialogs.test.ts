/*
 * Opens the settings dialogs of the rendered home screen and checks what they show and what they
 * write into the selected project. Each test calls `render`, opens a dialog by its button or
 * operation, works its fields with real DOM events and reads the result from the project store,
 * the toasts or localStorage. The helpers look in the topmost open dialog, so the same call
 * reaches another dialog once one is stacked or closed. Every DOM step has to settle before the
 * next read, because the dialogs and fields update asynchronously.
 */
import { provideHomeTesting } from '../../testing/home-test-bed';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { NgbConfig, NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS_PROJECT } from '../../config/constants';
import { createBlankProject, type Project } from '../../../../panel-protocol/project';
import { type DialogSpies, spyOnDialogs } from '../../testing/dialog-spies';
import { MAX_FRAME_TEXT } from '../../../../panel-protocol/wire';
import { hashPassword, type PasswordHash } from '../../utils/password-check';
import { HomeComponent } from './home.component';
import { PASSWORD_LOCK } from './settings/password-lock.token';

/**
 * The lock is computed once from fixed bytes, so it is the same on each run. Tests type
 * `PASSWORD`, while the screen is given the hash.
 */
const PASSWORD = 'Clave Zol';
const LOCK = hashPassword(PASSWORD, new Uint8Array(16).fill(3), 1000);

describe('HomeComponent settings dialogs', () => {
  let fixture: ComponentFixture<HomeComponent>;
  let home: HomeComponent;
  let dialogs: DialogSpies;

  // An omitted `lock` means the default one, while null means that no password is configured. The
  // comparison with undefined keeps these apart; `??` would turn null into the default. Projects
  // go into storage before the component exists, and without them the screen opens on a new
  // project.
  async function render(
    options: { projects?: Project[]; lock?: PasswordHash | null } = {},
  ): Promise<void> {
    if (options.projects) localStorage.setItem(LS_PROJECT, JSON.stringify(options.projects));
    TestBed.configureTestingModule({
      imports: [HomeComponent],
      providers: [
        ...provideHomeTesting(),
        { provide: PASSWORD_LOCK, useValue: options.lock === undefined ? LOCK : options.lock },
      ],
    });
    // Without transitions a closed dialog leaves the document at once, so the counts of open
    // dialogs need no extra waiting.
    TestBed.inject(NgbConfig).animation = false;
    dialogs = spyOnDialogs();
    // The dialogs are deferred: their components load before the screen is made.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(HomeComponent);
    home = fixture.componentInstance;
    await settle();
  }

  // Dialog views hang off the application, not the fixture.
  async function settle(): Promise<void> {
    await fixture.whenStable();
  }

  // Searched in the whole document, since the windows are not inside the fixture's element.
  // Stacked dialogs come in opening order, which makes the last one the topmost.
  const dialogsOpen = () => Array.from(document.querySelectorAll<HTMLElement>('ngb-modal-window'));
  const top = () => dialogsOpen().at(-1) as HTMLElement;
  const title = () => top().querySelector('.modal-title')?.textContent?.trim();
  const labels = () =>
    Array.from(top().querySelectorAll('.modal-body label'), (l) => l.textContent?.trim());
  // The type parameter is a plain cast: a selector that matches nothing gives null, and the test
  // fails at the first use of it.
  const field = <T extends HTMLElement = HTMLInputElement>(selector: string) =>
    top().querySelector(selector) as T;
  const selectedText = (selector: string) => {
    const select = field<HTMLSelectElement>(selector);
    return select.options[select.selectedIndex]?.textContent?.trim();
  };
  const footerButton = (text: string) =>
    Array.from(top().querySelectorAll<HTMLButtonElement>('.modal-footer button')).find(
      (b) => b.textContent?.trim() === text,
    )!;
  const page = () => fixture.nativeElement as HTMLElement;
  // The index runs over the buttons of all slot rows in the card, counted from 0, so it equals the
  // slot's position as long as a row holds a single button.
  const cog = (card: string, index: number) =>
    page().querySelectorAll<HTMLButtonElement>(`[data-testid="${card}"] .slot-row button`)[index];

  // Setting `value` from code fires no event, so the change event is sent by hand for the form to
  // notice the choice.
  async function choose(selector: string, value: string): Promise<void> {
    const select = field<HTMLSelectElement>(selector);
    select.value = value;
    select.dispatchEvent(new Event('change'));
    await settle();
  }

  // The field needs the focus first, or `blur()` would fire nothing. The input event delivers the
  // text and leaving the field triggers the clamping, so both are needed.
  async function typeAndLeave(input: HTMLInputElement, text: string): Promise<void> {
    input.focus();
    input.value = text;
    input.dispatchEvent(new Event('input'));
    input.blur();
    await settle();
  }

  async function click(button: HTMLElement): Promise<void> {
    button.click();
    await settle();
  }

  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Dialogs live outside the fixture, so one left open would be counted by the next test. They are
  // dismissed before the reset, while the injector that opened them still exists.
  afterEach(() => {
    TestBed.inject(NgbModal).dismissAll();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('message settings', () => {
    it('of a periodic slot of a new project show its values and add speed 10 and font "B"', async () => {
      await render();
      await click(cog('periodic-card', 0));
      expect(title()).toBe('Configuracion');
      expect(labels()).toEqual(['Tiempo', 'Velocidad', 'Repeticiones', 'Tipo de letra']);
      expect(field('#config-time').value).toBe('15');
      expect(
        Array.from(field<HTMLSelectElement>('#config-speed').options, (o) => o.textContent?.trim()),
      ).toEqual(Array.from({ length: 10 }, (_, i) => `${i + 1}x`));
      expect([
        selectedText('#config-speed'),
        selectedText('#config-repeat'),
        selectedText('#config-font'),
      ]).toEqual(['10x', '1', 'Negrilla']);
      // Identity, not equality: the dialog works on the slot itself. Opening it is enough to write
      // speed 10 and font "B" there, as nothing was chosen or confirmed.
      expect(home.settings.messageSelected()).toBe(home.store.projectSelected().message[0]);
      expect(home.store.projectSelected().message[0]).toMatchObject({
        time: 15,
        speed: 10,
        fontType: 'B',
      });
    });

    it('store the chosen speed, repetitions and font as text in the slot itself', async () => {
      await render();
      await click(cog('periodic-card', 1));
      // A select yields strings, so a chosen speed is kept as '3', whereas the default filled in
      // on opening is the number 10. Code that reads a slot meets both forms.
      await choose('#config-speed', '3');
      await choose('#config-repeat', '7');
      await choose('#config-font', 'S');
      await click(footerButton('Cerrar'));
      expect(dialogsOpen()).toEqual([]);
      expect(home.store.projectSelected().message[1]).toMatchObject({
        speed: '3',
        repeat: '7',
        fontType: 'S',
      });
    });

    it('of an event slot have no time field and take the slot by its position', async () => {
      await render();
      // The row labelled "1" is event slot 2.
      await click(cog('event-card', 1));
      expect(labels()).toEqual(['Velocidad', 'Repeticiones', 'Tipo de letra']);
      expect(home.settings.showTime()).toBe(false);
      expect(home.settings.messageSelected()).toBe(home.store.projectSelected().events[1]);
    });

    // The time is held within 1 to 240: '0' rises to 1, '500' drops to 240, an empty field counts
    // as 1, and 42 passes unchanged. The slot and the field must both show the corrected value.
    it.each([
      ['0', 1],
      ['500', 240],
      ['', 1],
      ['42', 42],
    ])('clamp the time %j to %d when the field is left', async (typed, stored) => {
      await render();
      await click(cog('periodic-card', 0));
      await typeAndLeave(field('#config-time'), typed);
      expect(home.store.projectSelected().message[0].time).toBe(stored);
      expect(field('#config-time').value).toBe(String(stored));
    });

    it('clamp a time still being typed when Escape closes the dialog', async () => {
      await render();
      await click(cog('periodic-card', 0));
      const time = field('#config-time');
      time.focus();
      time.value = '900';
      time.dispatchEvent(new Event('input'));
      // The key is pressed with the field still focused and no blur sent by the test, so 900 has
      // to become 240 as part of closing. The event bubbles so that the dialog window around the
      // field receives it.
      time.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      // The dialog closes on the next frame.
      await new Promise((frame) => requestAnimationFrame(frame));
      await settle();
      expect(dialogsOpen()).toEqual([]);
      expect(home.store.projectSelected().message[0].time).toBe(240);
    });

    // Nothing is chosen here: opening and closing the dialog is enough to make the project differ
    // from its stored form, so saving reports changes.
    it('count as a change of a stored project once they filled in the defaults', async () => {
      const project = Object.assign(createBlankProject(), { id: 1, name: 'Ruta' });
      project.message[0].string = 'hola';
      await render({ projects: [project] });
      await click(cog('periodic-card', 0));
      await click(footerButton('Cerrar'));
      await home.editing.onEditProject();
      expect(dialogs.toasts()).toEqual([['Se han guardado los cambios', 'success']]);
      // The text match also fixes the order of the members and the unquoted 10, the numeric form
      // of the default speed.
      expect(localStorage.getItem(LS_PROJECT)).toContain('"time":15,"speed":10,"fontType":"B"');
    });
  });

  describe('system-variable times', () => {
    const openTimes = () =>
      click(
        page().querySelector('[aria-label="Tiempos de las variables del sistema"]') as HTMLElement,
      );
    // Queried anew on each call, so it gives the values in the fields now, in the order of the
    // labels: date, hour, external and internal temperature.
    const times = () =>
      Array.from(
        top().querySelectorAll<HTMLInputElement>('.modal-body input'),
        (input) => input.value,
      );

    it('show 10 in the four fields of a new project and add the four members', async () => {
      await render();
      await openTimes();
      expect(title()).toBe('Configuración de tiempos de las variables del sistema');
      expect(labels()).toEqual(['Fecha', 'Hora', 'Temperatura externa', 'Temperatura Interna']);
      expect(times()).toEqual(['10', '10', '10', '10']);
      expect(home.store.projectSelected()).toMatchObject({
        dateMin: 10,
        hourMin: 10,
        tempExtMin: 10,
        tempIntMin: 10,
      });
    });

    it('keep times already set and clamp each field into its own member when it is left', async () => {
      const project = Object.assign(createBlankProject(), {
        id: 1,
        name: 'Ruta',
        dateMin: 30,
        hourMin: 0,
      });
      await render({ projects: [project] });
      await openTimes();
      // The 30 is kept, while an hour of 0 counts as not set and becomes 10, just like the two
      // temperatures the project lacks.
      expect(times()).toEqual(['30', '10', '10', '10']);
      const [date, hour, external, internal] = Array.from(
        top().querySelectorAll<HTMLInputElement>('.modal-body input'),
      );
      // Each field gets its own input, so a value written to the wrong member would show: 500
      // becomes 240, empty and -3 become 1, and 75 stays.
      await typeAndLeave(date, '500');
      await typeAndLeave(hour, '');
      await typeAndLeave(external, '-3');
      await typeAndLeave(internal, '75');
      expect(home.store.projectSelected()).toMatchObject({
        dateMin: 240,
        hourMin: 1,
        tempExtMin: 1,
        tempIntMin: 75,
      });
      expect(times()).toEqual(['240', '1', '1', '75']);
      await click(footerButton('Cerrar'));
      expect(dialogsOpen()).toEqual([]);
    });
  });

  describe('static message', () => {
    // The answers are queued before the operation starts, because it asks for the password
    // straight away. Awaiting the operation itself lets the password check finish before the
    // screen is left to settle.
    const openStatic = async (...answers: (string | null)[]) => {
      dialogs.answerText(...answers);
      await home.settings.openModalchangeMessageStatic(staticTemplate());
      await settle();
    };
    // The speech bubble hands its dialog to the operation; catch it from the click.
    let staticTemplate: () => Parameters<
      HomeComponent['settings']['openModalchangeMessageStatic']
    >[0];
    beforeEach(() => {
      // Kept as a function because the page does not exist until `render` has run, after this
      // hook. The spy swallows the click's call, so that click asks no password and opens no
      // dialog. The argument is read before the spy is removed, since restoring can clear the
      // recorded calls, and the removal lets later calls reach the real method.
      staticTemplate = () => {
        const spy = vi
          .spyOn(home.settings, 'openModalchangeMessageStatic')
          .mockResolvedValue(undefined);
        (page().querySelector('[aria-label="Mensaje estatico"]') as HTMLElement).click();
        const template = spy.mock.calls[0][0];
        spy.mockRestore();
        return template;
      };
    });

    it('asks the password masked and opens the dialog on the right one, with a copy of the static message', async () => {
      await render();
      await openStatic(PASSWORD);
      expect(dialogs.askText).toHaveBeenCalledWith(
        'Ingrese contraseña para editar el mensaje',
        'password',
      );
      expect(title()).toBe('Mensaje Estatico');
      expect(field('#static-message').value).toBe('Mensaje estatico');
      // Equal but not the same object: typing changes the copy, so the slot keeps its text until
      // the dialog is saved.
      expect(home.settings.messageStatic()).toEqual(home.store.projectSelected().events[0]);
      expect(home.settings.messageStatic()).not.toBe(home.store.projectSelected().events[0]);
    });

    // The answer is compared exactly, with neither blanks trimmed nor case ignored. With a null
    // lock even the right password is refused, so a build without a password keeps the message
    // closed.
    it.each([
      ['the password and a blank', `${PASSWORD} `, LOCK],
      ['another letter case', PASSWORD.toLowerCase(), LOCK],
      ['the password without a configured one', PASSWORD, null],
    ])('refuses %s with "Credencial Incorrecta"', async (_, answer, lock) => {
      await render({ lock });
      await openStatic(answer);
      expect(dialogs.toasts()).toEqual([['Credencial Incorrecta', 'warning']]);
      expect(dialogsOpen()).toEqual([]);
    });

    // Blank answers and a dismissed question (null) end quietly, before any comparison; a wrong
    // password would have shown the warning.
    it.each([[''], ['   '], [null]])('does nothing on the answer %j', async (answer) => {
      await render();
      await openStatic(answer);
      expect(dialogs.toasts()).toEqual([]);
      expect(dialogsOpen()).toEqual([]);
    });

    it('keeps the dialog open on a blank text and stores a text with its blanks', async () => {
      await render();
      await openStatic(PASSWORD);
      // Three blanks count as empty: the error appears, the dialog keeps what was typed and the
      // slot keeps its old text.
      await typeAndLeave(field('#static-message'), '   ');
      await click(footerButton('Guardar'));
      expect(dialogs.toasts()).toEqual([['El campo no puede esta vacio', 'error']]);
      expect(dialogsOpen()).toHaveLength(1);
      expect(field('#static-message').value).toBe('   ');
      expect(home.store.projectSelected().events[0].string).toBe('Mensaje estatico');

      // Blanks around real text are part of the message and are stored as typed; trimming serves
      // only to tell whether the text is empty.
      await typeAndLeave(field('#static-message'), '  Bienvenidos  ');
      // Submitting the form directly covers the way of saving that does not go through the
      // "Guardar" button.
      field('form').dispatchEvent(new Event('submit'));
      await settle();
      expect(dialogsOpen()).toEqual([]);
      expect(home.store.projectSelected().events[0]).toMatchObject({
        string: '  Bienvenidos  ',
        status: true,
      });
      expect(home.store.projectSelected().events[1].status).toBe(true);
    });

    it('keeps the static message within the longest text a frame can carry', async () => {
      await render();
      await openStatic(PASSWORD);
      expect(field('#static-message').maxLength).toBe(MAX_FRAME_TEXT);
      // A value set from outside the field's own editing is not held to its limit.
      await typeAndLeave(field('#static-message'), 'x'.repeat(10_000));
      field('form').dispatchEvent(new Event('submit'));
      await settle();
      expect(dialogsOpen()).toEqual([]);
      // The limit is applied again on saving: of the 10,000 characters the first `MAX_FRAME_TEXT`
      // are stored, without an error and with the dialog closed.
      expect(home.store.projectSelected().events[0].string).toBe('x'.repeat(MAX_FRAME_TEXT));
    });

    // The two dialogs write to different places. The settings change event slot 1 itself, so speed
    // '5' and the default font "B" survive, while "Otro texto" sits in the copy that "Cancelar"
    // drops.
    it('stacks the settings of event slot 1 over it; they hold after "Cancelar", the text does not change', async () => {
      await render();
      await openStatic(PASSWORD);
      await typeAndLeave(field('#static-message'), 'Otro texto');
      // From this click on, the helpers read the settings dialog, now the topmost; after "Cerrar"
      // they read the static message dialog again.
      await click(field('[aria-label="Configuracion del mensaje estatico"]'));
      expect(dialogsOpen()).toHaveLength(2);
      expect(title()).toBe('Configuracion');
      expect(labels()).toEqual(['Velocidad', 'Repeticiones', 'Tipo de letra']);
      await choose('#config-speed', '5');
      await click(footerButton('Cerrar'));
      expect(dialogsOpen()).toHaveLength(1);
      expect(title()).toBe('Mensaje Estatico');
      await click(footerButton('Cancelar'));
      expect(dialogsOpen()).toEqual([]);
      expect(home.store.projectSelected().events[0]).toMatchObject({
        string: 'Mensaje estatico',
        speed: '5',
        fontType: 'B',
      });
    });
  });
});
