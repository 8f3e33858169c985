import type { SweetAlertOptions, SweetAlertResult } from 'sweetalert2';
import { TIMING } from '../../../panel-protocol/timing';

// One pop-up at a time: SweetAlert2 replaces the open pop-up with each new
// one, and the flows rely on that. Every text reaches the page as text
// (titleText, text, or nodes filled with textContent), never as HTML.
// The kit's code is loaded on first use so that it stays out of the first load;
// calls made while it loads run in call order once it is there.

type Swal = typeof import('sweetalert2').default;

/** What a waiting dialog resolves with: `value` on confirm, `dismiss` otherwise. */
export interface DialogResult<T = unknown> {
  value?: T;
  dismiss?: string;
}

/** The `dismiss` of a question closed by its cancel button, not by Escape or a click beside it. */
export const CANCEL_BUTTON = 'cancel';

/** Kinds of toast. */
export type ToastType = 'success' | 'error' | 'warning';

/** An option of a choice dialog. */
export interface ChoiceOption {
  value: string;
  label: string;
  /** Hidden from the choices (a placeholder). */
  hidden?: boolean;
}

const TOAST_MS = TIMING.toastMs;
const PROGRESS_BAR_CLASS = 'kit-progress-bar';
/** The message of a pop-up without a title, which names the pop-up (and its bar). */
const MESSAGE_ID = 'kit-message';
/** Selector of the bold extra line of a loading dialog. */
export const LOADING_EXTRA_SELECTOR = '.kit-loading-extra';

/** Fetches the kit's code. */
export type DialogKitLoader = () => Promise<{ default: Swal }>;

const fetchKit: DialogKitLoader = () => import('sweetalert2/dist/sweetalert2.esm.all.js');

let swal: Swal | undefined;
// Held in a record: SweetAlert2's class is itself a thenable, so a promise can't resolve to it.
let loading: Promise<{ kit: Swal }> | undefined;

/** The kit's load under way, or a new one; a load that failed is tried again. */
function loadKit(load: DialogKitLoader): Promise<{ kit: Swal }> {
  loading ??= load().then(
    (m) => {
      keepPageVisibility();
      return { kit: (swal = m.default) };
    },
    (error: unknown) => {
      // The chunk could not be fetched (a bad line, offline before the worker kept it): the
      // dialogs asked meanwhile fail, and the next one fetches it again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts loading the kit ahead of its first use. */
export function preloadDialogKit(load: DialogKitLoader = fetchKit): Promise<void> {
  return loadKit(load).then(() => undefined);
}

/** Whether a kit dialog that hides the page from screen readers is up (a toast does not). */
const kitModalShown = () =>
  document.body.classList.contains('swal2-shown') &&
  !document.body.classList.contains('swal2-toast-shown') &&
  !document.body.classList.contains('swal2-no-backdrop');

// A kit dialog hides the rest of the page from screen readers and remembers how it
// found it, to restore that when it goes. The modal dialogs of the screens do the
// same; when one of them goes while a kit dialog is up (the connection dialog that
// a dropped link dismisses), the kit would later restore the page as still hidden.
// What the other dialog restored meanwhile is what the kit restores.
function keepPageVisibility(): void {
  new MutationObserver((records) => {
    if (!kitModalShown()) return;
    for (const { target } of records) {
      const node = target as Element;
      if (node.parentElement !== document.body || node.classList.contains('swal2-container'))
        continue;
      const value = node.getAttribute('aria-hidden');
      if (value === 'true') continue;
      if (value === null) node.removeAttribute('data-previous-aria-hidden');
      else node.setAttribute('data-previous-aria-hidden', value);
      node.setAttribute('aria-hidden', 'true');
    }
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-hidden'] });
}

// Each pop-up opened counts; a busy dialog starts its spinner in `didOpen`, which the kit
// runs a moment later: by then a toast may have taken its place and would show the spinner.
let opened = 0;

// The control that had the focus when a kit dialog first covered it. A toast takes no focus
// and the dialog it replaced may have held it: the focus goes back there, or else to the
// screen's open dialog, so that Escape and Tab keep working.
let returnTo: HTMLElement | null = null;

function rememberFocus(): void {
  const active = document.activeElement;
  if (
    active instanceof HTMLElement &&
    active !== document.body &&
    !active.closest('.swal2-container')
  )
    returnTo = active;
}

function restoreFocus(): void {
  const active = document.activeElement;
  if (
    active instanceof HTMLElement &&
    active !== document.body &&
    !active.closest('.swal2-container')
  )
    return;
  const dialogs = document.querySelectorAll<HTMLElement>('ngb-modal-window');
  const openDialog = dialogs.length ? dialogs[dialogs.length - 1] : null;
  const control =
    returnTo?.isConnected && (!openDialog || openDialog.contains(returnTo)) ? returnTo : null;
  (control ?? openDialog)?.focus();
}

/** What the open pop-up is, for Android's Back: none (a toast counts as none), a wait, or a question. */
export type PopupKind = 'none' | 'wait' | 'question';

let shownKind: PopupKind = 'none';
const popupWatchers = new Set<(kind: PopupKind) => void>();

function setShown(kind: PopupKind): void {
  if (kind === shownKind) return;
  shownKind = kind;
  for (const watcher of [...popupWatchers]) watcher(kind);
}

/** Told each time the open pop-up's kind changes; the returned function stops it. */
export function watchPopup(watcher: (kind: PopupKind) => void): () => void {
  popupWatchers.add(watcher);
  watcher(shownKind);
  return () => popupWatchers.delete(watcher);
}

/** The open pop-up's kind. */
export function popupKind(): PopupKind {
  return shownKind;
}

/** Opens a pop-up; `busy` starts its spinner, unless another pop-up has replaced it by then. */
function open(kit: Swal, options: SweetAlertOptions, busy = false): ReturnType<Swal['fire']> {
  const id = ++opened;
  if (!options.toast) rememberFocus();
  // A toast replaces the pop-up too; a replaced pop-up's end says nothing of the new one.
  setShown(options.toast ? 'none' : options.allowEscapeKey === false ? 'wait' : 'question');
  // Closing starts at willClose; didDestroy may come much later (after a closing toast's end).
  const gone = () => void (id === opened && setShown('none'));
  const own: SweetAlertOptions = {
    // SweetAlert2 names every pop-up by its title; one without a title is named by its message.
    didRender: (popup) => {
      if (!options.titleText && !options.toast) {
        const message = popup.querySelector(`#${MESSAGE_ID}`) ? MESSAGE_ID : 'swal2-html-container';
        popup.setAttribute('aria-labelledby', message);
      }
      options.didRender?.(popup);
    },
    // Light or dark with the system, as the page is.
    theme: 'auto',
    willClose: (popup) => {
      options.willClose?.(popup);
      gone();
    },
    didDestroy: () => {
      options.didDestroy?.();
      gone();
    },
    ...(busy
      ? {
          didOpen: (popup: HTMLElement) => {
            if (id === opened) kit.showLoading();
            options.didOpen?.(popup);
          },
        }
      : {}),
  };
  return kit.fire(Object.assign({}, options, own));
}

function withKit<T>(run: (kit: Swal) => T | PromiseLike<T>): Promise<T> {
  if (swal) return Promise.resolve(run(swal));
  return loadKit(fetchKit).then(({ kit }) => run(kit));
}

function toResult<T>(result: SweetAlertResult<T>): DialogResult<T> {
  return result.isConfirmed
    ? { value: result.value }
    : { dismiss: String(result.dismiss ?? 'close') };
}

// Settles when the last question has closed, or was replaced by another pop-up.
let lastQuestionGone: Promise<void> = Promise.resolve();

function fire<T>(options: SweetAlertOptions): Promise<DialogResult<T>> {
  let gone!: () => void;
  lastQuestionGone = new Promise((done) => (gone = done));
  const watched = Object.assign({}, options, { didClose: () => gone(), didDestroy: () => gone() });
  return withKit((kit) => open(kit, watched) as Promise<SweetAlertResult<T>>).then((result) =>
    toResult<T>(result),
  );
}

function element(tag: string, text = '', className = ''): HTMLElement {
  const node = document.createElement(tag);
  node.textContent = text;
  if (className) node.className = className;
  return node;
}

/** The message line of a busy dialog, which names it. */
function messageLine(message: string): HTMLElement {
  const node = element('div', message);
  node.id = MESSAGE_ID;
  return node;
}

const blocking: SweetAlertOptions = {
  allowOutsideClick: false,
  allowEscapeKey: false,
  // Nothing confirms a wait, not even Enter (SweetAlert2's replacement for allowEnterKey).
  preConfirm: () => false,
  showConfirmButton: false,
  showCancelButton: false,
};

/** A notice at the bottom-end corner that closes itself after 3000 ms; `detail` a line under it. */
export function showToast(message: string, type: ToastType, detail?: string): Promise<void> {
  return withKit((kit) => {
    void open(kit, {
      toast: true,
      position: 'bottom-end',
      icon: type,
      titleText: message,
      ...(detail ? { text: detail } : {}),
      showConfirmButton: false,
      timer: TOAST_MS,
      didOpen: restoreFocus,
    });
  });
}

/** A confirmation with a green confirm and a red cancel button. */
/** Green to go on, red to stop; or, where stopping is the safe choice, stopping as the primary. */
const CONFIRM_CLASSES = {
  confirmButton: 'btn btn-success mx-1',
  cancelButton: 'btn btn-danger mx-1',
};
const SAFE_CANCEL_CLASSES = {
  confirmButton: 'btn btn-outline-secondary mx-1',
  cancelButton: 'btn btn-primary mx-1',
};

export function confirmMessage(
  message: string,
  successText: string,
  cancelText: string,
  /** 'cancel' where going on is the risky choice: the cancel button is then the primary one. */
  safe: 'confirm' | 'cancel' = 'confirm',
): Promise<DialogResult<boolean>> {
  const body = element('b', message);
  body.id = MESSAGE_ID;
  body.style.fontSize = '16px';
  return fire<boolean>({
    width: 500,
    html: body,
    showCancelButton: true,
    confirmButtonText: successText,
    cancelButtonText: cancelText,
    buttonsStyling: false,
    focusCancel: safe === 'cancel',
    customClass: safe === 'cancel' ? SAFE_CANCEL_CLASSES : CONFIRM_CLASSES,
  });
}

/** A question with one field; "password" masks it; `value` is the field's first text. */
export function askText(
  title: string,
  type: 'text' | 'password' = 'text',
  value = '',
): Promise<DialogResult<string>> {
  // The answer is taken as typed: a password and a name keep their blanks.
  // The field is named by the question, for screen readers (an attribute: plain text).
  return fire<string>({
    titleText: title,
    input: type,
    inputValue: value,
    inputAttributes: { 'aria-label': title },
    inputAutoTrim: false,
    focusConfirm: false,
  });
}

/** A drop-down choice; a hidden placeholder first is the initial selection. */
export function askChoice(message: string, options: ChoiceOption[]): Promise<DialogResult<string>> {
  const body = element('div');
  const label = document.createElement('label');
  label.id = MESSAGE_ID;
  label.className = 'form-label d-block';
  label.textContent = message;
  const select = document.createElement('select');
  select.className = 'form-select kit-choice';
  select.id = label.htmlFor = 'kit-choice';
  for (const option of options) {
    const node = document.createElement('option');
    node.value = option.value;
    node.textContent = option.label;
    node.hidden = !!option.hidden;
    select.append(node);
  }
  if (options.length) select.value = options[0].value;
  body.append(label, select);
  return fire<string>({ html: body, preConfirm: () => select.value });
}

/** Selector of a busy dialog's stop button. */
export const LOADING_CANCEL_SELECTOR = '.kit-loading-cancel';

/** A way out of a wait: a real button that, pressed, disables itself and calls `onCancel` once. */
export interface WaitCancel {
  text: string;
  onCancel: () => void;
}

/** The stop button of a wait, with the class its selector names. */
function stopButton(cancel: WaitCancel, selector: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `btn btn-outline-danger mt-3 d-block mx-auto ${selector.slice(1)}`;
  button.textContent = cancel.text;
  button.addEventListener('click', () => {
    if (button.disabled) return;
    button.disabled = true;
    cancel.onCancel();
  });
  return button;
}

/**
 * A busy dialog; no click, Escape or Enter closes it. Without `cancel` it has no buttons; with
 * it, one stop button under the text.
 */
export function showLoading(message: string, progress = false, cancel?: WaitCancel): void {
  const body = element('div');
  body.append(messageLine(message));
  if (progress) body.append(element('b', '', LOADING_EXTRA_SELECTOR.slice(1)));
  if (cancel) body.append(stopButton(cancel, LOADING_CANCEL_SELECTOR));
  void withKit((kit) => {
    void open(kit, { ...blocking, html: body }, true);
  });
}

/** Selector of the progress dialog's line that names the port or device and the panel. */
export const PROGRESS_WHERE_SELECTOR = '.kit-progress-where';
/** Selector of the progress dialog's stop button. */
export const PROGRESS_CANCEL_SELECTOR = '.kit-progress-cancel';

/** What a progress dialog may add to its bar. */
export interface ProgressExtras {
  /** A line beside the phase: where the work goes. */
  where?: string;
  /** A real button under the bar; pressing it disables it and calls `onCancel` once. */
  cancel?: WaitCancel;
}

/** A busy dialog with a progress bar at `currentProgress` percent. */
export function showProgressDialog(
  message: string,
  currentProgress = 0,
  extras: ProgressExtras = {},
): void {
  const body = element('div');
  const track = element('div', '', 'progress mt-3');
  track.setAttribute('role', 'progressbar');
  track.setAttribute('aria-labelledby', MESSAGE_ID);
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-valuemax', '100');
  const bar = element('div', '', `progress-bar ${PROGRESS_BAR_CLASS}`);
  track.append(bar);
  body.append(messageLine(message));
  if (extras.where !== undefined)
    body.append(element('div', extras.where, `small ${PROGRESS_WHERE_SELECTOR.slice(1)}`));
  // The extra line says why the bar waits, when it does.
  body.append(track, element('b', '', LOADING_EXTRA_SELECTOR.slice(1)));
  const button = extras.cancel && stopButton(extras.cancel, PROGRESS_CANCEL_SELECTOR);
  if (button) body.append(button);
  paintProgress(bar, currentProgress);
  void withKit((kit) => {
    // The stop button takes the focus, so that the keyboard reaches it at once.
    const focus = button && { didOpen: () => button?.focus() };
    void open(kit, { ...blocking, html: body, ...focus }, true);
  });
}

// What the bar says to a screen reader: its percentage, after the step under way once named.
const PHASE_ATTRIBUTE = 'data-phase';

function paintProgress(bar: HTMLElement, progress: number): void {
  bar.style.width = `${progress}%`;
  bar.textContent = `${progress}%`;
  const track = bar.parentElement;
  track?.setAttribute('aria-valuenow', String(progress));
  paintValueText(track);
}

function paintValueText(track: Element | null | undefined): void {
  const phase = track?.getAttribute(PHASE_ATTRIBUTE);
  const percent = `${track?.getAttribute('aria-valuenow') ?? 0}%`;
  track?.setAttribute('aria-valuetext', phase ? `${phase}, ${percent}` : percent);
}

/** The open progress bar, if there is one. */
const openBar = (kit: Swal) => kit.getPopup()?.querySelector<HTMLElement>(`.${PROGRESS_BAR_CLASS}`);

/** Moves the open progress bar; does nothing when none is open. */
export function changeProgress(progress: number): void {
  void withKit((kit) => {
    const bar = openBar(kit);
    if (bar) paintProgress(bar, progress);
  });
}

/** Names the step under way in the open progress bar's value text; does nothing when none is open. */
export function setProgressPhase(phase: string): void {
  void withKit((kit) => {
    const track = openBar(kit)?.parentElement;
    track?.setAttribute(PHASE_ATTRIBUTE, phase);
    paintValueText(track);
  });
}

/** Replaces the text of one element of the open dialog, if it is there. */
export function setDialogText(selector: string, newContent: string): void {
  void withKit((kit) => {
    const target = kit.getPopup()?.querySelector<HTMLElement>(selector);
    if (target) target.textContent = newContent;
  });
}

/**
 * Resolves once the last question of the kit has gone, its closing and the
 * return of the focus included. Its answer comes while it is still closing;
 * a dialog of another kind opened before then would lose the focus to the
 * page behind it and take the page's hidden state for its own.
 */
export function whenDialogGone(): Promise<void> {
  return lastQuestionGone;
}

/** Closes the open dialog or toast, if any. */
export function closeDialog(): void {
  void withKit((kit) => kit.close());
}

/** Closes the open question as Escape does (its result is a dismissal); a wait stays. */
export function dismissQuestion(): void {
  if (shownKind !== 'question') return;
  void withKit((kit) => kit.close({ isDismissed: true, dismiss: kit.DismissReason.esc }));
}

/** A plain message with the default confirm button. */
export function messageSimple(args: { message: string }): void {
  void withKit((kit) => {
    void open(kit, { text: args.message });
  });
}

/** A plain message shown as the title. */
export function showSimple(args: { msg: string }): Promise<void> {
  return withKit((kit) => {
    void open(kit, { titleText: args.msg });
  });
}
