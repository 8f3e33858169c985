/*
 * Drives the dialog helpers against the real SweetAlert2 in jsdom and judges them by what the page
 * then holds (text, classes, focus, ARIA attributes) and by what their promises give. Most tests
 * open a dialog, wait with `settle`, then press a button or read the DOM. The kit is loaded once
 * before the first test. Its single pop-up and the document are shared by all tests, so after each
 * one the real timers come back and whatever is open is closed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  askChoice,
  askText,
  changeProgress,
  closeDialog,
  confirmMessage,
  LOADING_CANCEL_SELECTOR,
  LOADING_EXTRA_SELECTOR,
  messageSimple,
  preloadDialogKit,
  PROGRESS_CANCEL_SELECTOR,
  PROGRESS_WHERE_SELECTOR,
  setDialogText,
  setProgressPhase,
  showLoading,
  showProgressDialog,
  showSimple,
  showToast,
  whenDialogGone,
} from './dialog-kit';

/**
 * Parsed as HTML, this would create an image element with the source "x", which the tests look
 * for; as text it shows up whole in textContent.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const popup = () => document.querySelector<HTMLElement>('.swal2-popup');
const popups = () => document.querySelectorAll('.swal2-popup').length;
/** Lets the kit's promise chain and SweetAlert2's rendering settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The `!` makes a missing element throw, so a test can't go on as if it had pressed something.
 */
const press = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

// Once the kit is there, the helpers call it at once instead of waiting for an import, which
// `settle` with its zero delay would not reliably outlast.
beforeAll(() => preloadDialogKit());
afterEach(async () => {
  // Has to come first: `settle` waits on setTimeout, which would never fire while it is faked.
  vi.useRealTimers();
  closeDialog();
  await settle();
});

describe('dialog kit', () => {
  it('shows every text literally, never as markup', async () => {
    const cases: [() => unknown, string][] = [
      [() => showToast(HOSTILE, 'error'), '.swal2-title'],
      [() => showToast('Ocurrió un error', 'error', HOSTILE), '.swal2-html-container'],
      [() => confirmMessage(HOSTILE, 'Sí', 'No'), '.swal2-html-container'],
      [() => askText(HOSTILE), '.swal2-title'],
      [() => askChoice(HOSTILE, [{ value: '1', label: HOSTILE }]), '.swal2-html-container'],
      [() => showLoading(HOSTILE, true), '.swal2-html-container'],
      [() => showProgressDialog(HOSTILE), '.swal2-html-container'],
      [() => messageSimple({ message: HOSTILE }), '.swal2-html-container'],
      [() => showSimple({ msg: HOSTILE }), '.swal2-title'],
    ];
    for (const [open, selector] of cases) {
      // Each case replaces the pop-up of the one before, so nothing is closed in between. The
      // questions are left unanswered, hence no await on their promises.
      void open();
      await settle();
      // The second argument prints the source of the case, to tell which of them failed.
      expect(document.querySelector(selector)!.textContent, String(open)).toContain(HOSTILE);
      // Searches the whole container, not just the element above: askChoice puts the text into an
      // option as well.
      expect(document.querySelector('.swal2-container img[src="x"]')).toBeNull();
    }
    // Nine dialogs drawn in jsdom: slow on a machine busy with the other test steps.
  }, 60_000);

  it('keeps one dialog at a time: a toast replaces a loading dialog', async () => {
    showLoading('Conectando');
    await settle();
    void showToast('Conexion exitosa', 'success');
    await settle();
    expect(popups()).toBe(1);
    expect(popup()!.classList).toContain('swal2-toast');
    expect(document.querySelector('.swal2-container')!.classList).toContain('swal2-bottom-end');
  });

  it('closes a toast after 3000 ms', async () => {
    // Only these two are faked. The async advance below also lets promise steps run between
    // timers, which opening and closing need.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    void showToast('Proyecto eliminado', 'success');
    await vi.advanceTimersByTimeAsync(2900);
    expect(popup()).not.toBeNull();
    // 2900 + 1000 = 3900 ms, so the 3000 ms timer has fired. The check is for a pop-up still
    // marked as shown; one on its way out would pass.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector('.swal2-popup.swal2-show')).toBeNull();
  });

  it.each([
    ['confirm', '.swal2-confirm', { value: true }],
    ['cancel', '.swal2-cancel', { dismiss: 'cancel' }],
  ])('confirmMessage resolves on %s', async (_, button, expected) => {
    const result = confirmMessage('¿Desea eliminar el proyecto?', 'Sí', 'No');
    await settle();
    expect(popup()!.style.width).toBe('500px');
    expect(document.querySelector('.swal2-confirm')!.className).toContain('btn-success');
    expect(document.querySelector('.swal2-cancel')!.className).toContain('btn-danger');
    press(button);
    // The result carries one key: `value` when confirmed, otherwise SweetAlert2's reason for the
    // dismissal as a string.
    expect(await result).toEqual(expected);
  });

  it('confirmMessage with the cancel as the safe choice makes it the primary button', async () => {
    const result = confirmMessage('¿Salir?', 'Salir', 'Quedarse', 'cancel');
    await settle();
    expect(document.querySelector('.swal2-cancel')!.className).toContain('btn-primary');
    expect(document.querySelector('.swal2-confirm')!.className).toContain('btn-outline-secondary');
    press('.swal2-cancel');
    // Only the emphasis moves to the cancel button; its answer is the same dismissal as before.
    expect(await result).toEqual({ dismiss: 'cancel' });
  });

  it('confirmMessage closed by a click outside resolves with dismiss and no value', async () => {
    const result = confirmMessage('?', 'Sí', 'No');
    await settle();
    // The click lands on the container around the pop-up, which SweetAlert2 takes as a click on
    // the backdrop.
    press('.swal2-container');
    const answer = await result;
    expect(answer.dismiss).toBe('backdrop');
    // toEqual would accept a `value` key holding undefined, so its absence is checked on its own.
    expect('value' in answer).toBe(false);
  });

  it('askText confirmed empty gives the empty text; the password kind masks it', async () => {
    const result = askText('Ingrese contraseña para editar el mensaje', 'password');
    await settle();
    const input = document.querySelector<HTMLInputElement>('.swal2-input')!;
    expect(input.type).toBe('password');
    // askText turns `focusConfirm` off: with the focus on the confirm button, typed characters
    // would miss the field.
    expect(document.activeElement).not.toBe(document.querySelector('.swal2-confirm'));
    press('.swal2-confirm');
    // An empty answer is still a confirmation. Callers that need to tell it from a dismissal can't
    // go by whether `value` is truthy.
    expect(await result).toEqual({ value: '' });
  });

  it('askText gives the answer with its blanks', async () => {
    const result = askText('Ingresa un nombre para el proyecto');
    await settle();
    // askText turns `inputAutoTrim` off; with it on, the answer would be "Ruta Norte" without the
    // outer blanks.
    document.querySelector<HTMLInputElement>('.swal2-input')!.value = ' Ruta Norte ';
    press('.swal2-confirm');
    expect(await result).toEqual({ value: ' Ruta Norte ' });
  });

  it('whenDialogGone waits until an answered question has closed, focus return included', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = askText('Ingrese contraseña para editar el mensaje', 'password');
    await vi.advanceTimersByTimeAsync(0);
    const gone = vi.fn();
    // Asked after askText, because each question puts a new promise in place; asked before, this
    // would get the one of an earlier question.
    void whenDialogGone().then(gone);
    press('.swal2-confirm');
    await result;
    await vi.advanceTimersByTimeAsync(0);
    // The answer is in, but the closing hooks that settle the promise still hang on timers held by
    // the fake clock. The 500 ms below let them run.
    expect(gone).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(gone).toHaveBeenCalled();
  });

  it('askChoice starts on the hidden placeholder and gives the chosen value', async () => {
    const result = askChoice('Selecciona un puerto COM', [
      { value: '', label: 'Selecciona una opción', hidden: true },
      { value: 'COM3', label: 'COM3' },
    ]);
    await settle();
    const select = document.querySelector<HTMLSelectElement>('select.kit-choice')!;
    // askChoice selects the first entry itself, hidden or not.
    expect(select.value).toBe('');
    expect(select.options[0].hidden).toBe(true);
    // No change event is needed: the value is read from the element when the confirm button is
    // pressed.
    select.value = 'COM3';
    press('.swal2-confirm');
    expect(await result).toEqual({ value: 'COM3' });
  });

  it('loading and progress dialogs cannot be closed by the user and follow their updates', async () => {
    showLoading('Buscando dispositivos', true);
    await settle();
    setDialogText(LOADING_EXTRA_SELECTOR, '3/5');
    await settle();
    expect(document.querySelector(LOADING_EXTRA_SELECTOR)!.textContent).toBe('3/5');
    // A click outside and Escape, which follows, would each dismiss a question; the options shared
    // by the busy dialogs switch both off.
    press('.swal2-container');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(popups()).toBe(1);

    showProgressDialog('Enviando Archivo');
    await settle();
    // Looked up anew on each call, so it finds the bar of whichever dialog is open.
    const bar = () => document.querySelector<HTMLElement>('.kit-progress-bar')!;
    expect([bar().style.width, bar().textContent]).toEqual(['0%', '0%']);
    changeProgress(100);
    await settle();
    expect([bar().style.width, bar().textContent]).toEqual(['100%', '100%']);
  });

  /** The name a screen reader gives `node`: the text its aria-labelledby points to. */
  const nameOf = (node: Element) =>
    document.getElementById(node.getAttribute('aria-labelledby') ?? '')?.textContent?.trim();

  // The name comes by two routes. With a `titleText`, SweetAlert2 points aria-labelledby at its
  // title; without one, the kit points it at its own message element or, where there is none as in
  // messageSimple, at the text container.
  it.each<[string, () => unknown, string]>([
    ['a progress dialog', () => showProgressDialog('Enviando Archivo', 20), 'Enviando Archivo'],
    ['a loading dialog', () => showLoading('Buscando dispositivos', true), 'Buscando dispositivos'],
    ['a confirmation', () => confirmMessage('¿Desea eliminar?', 'Sí', 'No'), '¿Desea eliminar?'],
    [
      'a choice',
      () => askChoice('Selecciona una opción', [{ value: '1', label: 'COM1' }]),
      'Selecciona una opción',
    ],
    ['a plain message', () => messageSimple({ message: 'Sin velocímetros' }), 'Sin velocímetros'],
    ['a question', () => askText('Ingresa un nombre'), 'Ingresa un nombre'],
    ['a titled message', () => showSimple({ msg: 'Listo' }), 'Listo'],
  ])('%s is named by its message', async (_, open, name) => {
    void open();
    await settle();
    expect(nameOf(popup()!)).toBe(name);
  });

  it('the progress bar is named by its message and reads out its step and percentage', async () => {
    showProgressDialog('Enviando Archivo');
    await settle();
    const track = document.querySelector('[role="progressbar"]')!;
    const reads = () =>
      ['aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext'].map((a) =>
        track.getAttribute(a),
      );
    expect(nameOf(track)).toBe('Enviando Archivo');
    // No step is named yet, so the value text is the bare percentage.
    expect(reads()).toEqual(['0', '100', '0', '0%']);
    setProgressPhase('Borrando la memoria del velocímetro');
    await settle();
    expect(reads()).toEqual(['0', '100', '0', 'Borrando la memoria del velocímetro, 0%']);
    // Percentage and step are kept as attributes on the track, and each call rebuilds the value
    // text from both. After this line it pairs 40% with the old step, and after the next one with
    // the new.
    changeProgress(40);
    setProgressPhase('Enviando el mensaje 1 de 2');
    await settle();
    expect(reads()).toEqual(['0', '100', '40', 'Enviando el mensaje 1 de 2, 40%']);
  });

  it('a wait with a way out has one stop button, told once however often it is pressed', async () => {
    const onCancel = vi.fn();
    showLoading('Solicitando conexión...', true, { text: 'Cancelar', onCancel });
    await settle();
    const button = document.querySelector<HTMLButtonElement>(LOADING_CANCEL_SELECTOR)!;
    expect(button.textContent).toBe('Cancelar');
    button.click();
    // The first press disables the button before calling onCancel, so this one has no effect.
    button.click();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    // The wait itself stays until its owner closes it.
    expect(popups()).toBe(1);
  });

  it('gives the progress dialog a focused stop button that tells its press once, by click or key', async () => {
    const pressed = vi.fn();
    showProgressDialog('Enviando Archivo', 40, {
      where: HOSTILE,
      cancel: { text: 'Cancelar', onCancel: pressed },
    });
    await settle();
    const button = document.querySelector<HTMLButtonElement>(PROGRESS_CANCEL_SELECTOR)!;
    expect([button.tagName, button.type, button.textContent]).toEqual([
      'BUTTON',
      'button',
      'Cancelar',
    ]);
    // The focus is set in `didOpen`, which the kit calls after it has started the spinner.
    expect(document.activeElement).toBe(button);
    // Where it goes is a panel's name: text, never markup.
    expect(document.querySelector(PROGRESS_WHERE_SELECTOR)!.textContent).toBe(HOSTILE);
    expect(document.querySelector('.swal2-container img[src="x"]')).toBeNull();
    button.click();
    button.click();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    // Still a wait: only the button ends it, not Escape.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(popups()).toBe(1);
  });

  it.each([
    ['has gone', true, null],
    ['is still open', false, 'true'],
  ])(
    'after a kit dialog over a modal dialog that %s, leaves the page as that dialog left it',
    async (_, closes, after) => {
      const page = document.createElement('main');
      // Must be a direct child of the body: the kit's observer skips changes to aria-hidden on
      // anything deeper.
      document.body.append(page);
      // The modal dialog hides the page from screen readers, as ng-bootstrap's does.
      page.setAttribute('aria-hidden', 'true');
      // As it opens, SweetAlert2 stores the page's aria-hidden, "true" here, to put it back when
      // it goes.
      messageSimple({ message: 'Ocurrió una desconexión con el dispositivo' });
      await settle();
      // Stands for the modal dialog going away underneath. The kit's observer then drops the
      // stored "true" and hides the page again; it runs after this code yields, hence the second
      // `settle`.
      if (closes) page.removeAttribute('aria-hidden');
      await settle();
      // Under the kit dialog the page stays hidden either way.
      expect(page.getAttribute('aria-hidden')).toBe('true');
      void showToast('Se ha cancelado el envío', 'error');
      await settle();
      // A toast does not hide the page, so replacing the message with one restores the stored
      // state: no attribute if the modal dialog has gone, "true" if it is still open.
      expect(page.getAttribute('aria-hidden')).toBe(after);
      page.remove();
    },
  );

  it('updates with nothing open do nothing', async () => {
    closeDialog();
    await settle();
    // With the kit loaded, each helper does its work inside the call, so an error from a missing
    // pop-up would be thrown right here and not end up in a dropped promise.
    expect(() => {
      changeProgress(50);
      setProgressPhase('Enviando los parámetros del archivo');
      setDialogText('.nothing', 'x');
    }).not.toThrow();
  });
});
