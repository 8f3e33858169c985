/*
 * Checks the notes under a message field at two levels: the functions of `slot-notes` called
 * directly, then the same notes as the rendered `HomeComponent` shows them. The screen tests go
 * through `render`, which prepares storage and providers before it creates the component, then
 * change a field with `type` and read the result with `notes`. They share one `fixture` and the
 * page's document, so the hooks empty storage before each test and remove open dialogs after it.
 */
import { provideHomeTesting } from '../../../testing/home-test-bed';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { NgbConfig, NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS_PROJECT } from '../../../config/constants';
import { createBlankProject, type Project } from '../../../../../panel-protocol/project';
import { spyOnDialogs } from '../../../testing/dialog-spies';
import { buildMessageFrame } from '../../../../../panel-protocol/wire';
import { hashPassword } from '../../../utils/password-check';
import { HomeComponent } from '../home.component';
import { PASSWORD_LOCK } from '../settings/password-lock.token';
import { charactersWithoutByte, SlotNotesCache, slotNotes } from './slot-notes';

describe('slotNotes', () => {
  it.each([
    ['Velocidad máxima 60 ñandú °C', []],
    ['Precio 5€', ['Se enviará como ?: €']],
    ['😀 hola € 😀 €', ['Se enviará como ?: 😀, €']],
    ['“comillas” — guión', ['Se enviará como ?: “, ”, —']],
    // Invisible ones by their code: a joiner, a combining accent, a lone half of a pair.
    ['a\u200db e\u0301 \ud83d', ['Se enviará como ?: U+200D, U+0301, U+D83D']],
    ['', []],
  ])('for %j: %j', (text, notes) => {
    expect(slotNotes(text, 500)).toEqual(notes);
  });

  // The text has nine code points, seven of them above 255, so seven "?" are expected. The list
  // has only six entries because the joiner occurs twice and is listed once.
  it('lists what the frame sends as "?", one character for each', () => {
    const text = 'a€😀b👨‍👩‍👧';
    const sent = buildMessageFrame({ ...createBlankProject().message[0], string: text }, 0);
    const questionMarks = sent
      .slice(9, 9 + [...text].length)
      .split('')
      .filter((c) => c === '?').length;
    expect(questionMarks).toBe([...text].filter((c) => (c.codePointAt(0) ?? 0) > 255).length);
    expect(charactersWithoutByte(text)).toEqual(['€', '😀', '👨', 'U+200D', '👩', '👧']);
  });

  // The note starts at exactly 50 left: 500 - 450 = 50 shows it, while 449 leaves 51 and shows
  // nothing.
  it.each([
    [449, []],
    [450, ['Quedan 50 caracteres']],
    [488, ['Quedan 12 caracteres']],
    [499, ['Queda 1 carácter']],
    [500, ['Quedan 0 caracteres']],
  ])('a text of %i characters: %j', (length, notes) => {
    expect(slotNotes('x'.repeat(length), 500)).toEqual(notes);
  });

  it('counts the characters left in code units, as the limit does, and says both notes', () => {
    // Each emoji takes two code units, so 240 of them use 480 and leave 20. Counted as characters,
    // 260 would be left and the second note would not appear.
    expect(slotNotes('😀'.repeat(240), 500)).toEqual([
      'Se enviará como ?: 😀',
      'Quedan 20 caracteres',
    ]);
  });

  it('says nothing of a limit a text has not, nor of what is not a text', () => {
    expect(slotNotes('x'.repeat(600), null)).toEqual([]);
    expect(slotNotes(3, 500)).toEqual([]);
  });

  it('is worked out again only when the text changes', () => {
    const cache = new SlotNotesCache();
    const slot = { string: 'a€' };
    const first = cache.of(slot, 500);
    // `toBe` compares identity: working the notes out again would build an equal but different
    // array and fail here.
    expect(cache.of(slot, 500)).toBe(first);
    slot.string = 'ab';
    // The same slot object is changed in place, so the cache has to compare the text, not just the
    // key. No notes come back as null, not as an empty array.
    expect(cache.of(slot, 500)).toBeNull();
  });
});

describe('HomeComponent slot notes', () => {
  let fixture: ComponentFixture<HomeComponent>;
  // Both hashed into `PASSWORD_LOCK` and given as the dialog's answer; if the two differed, the
  // static message dialog would not open.
  const PASSWORD = 'Clave Zol';

  async function render(projects: Project[] = []): Promise<void> {
    // Stored before the component is created, so the project is already there at start. An empty
    // list leaves the key unset.
    if (projects.length) localStorage.setItem(LS_PROJECT, JSON.stringify(projects));
    TestBed.configureTestingModule({
      imports: [HomeComponent],
      providers: [
        ...provideHomeTesting(),
        {
          provide: PASSWORD_LOCK,
          useValue: hashPassword(PASSWORD, new Uint8Array(16).fill(5), 1000),
        },
      ],
    });
    TestBed.inject(NgbConfig).animation = false;
    spyOnDialogs().answerText(PASSWORD);
    // The dialogs are deferred: their components load before the screen is made.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(HomeComponent);
    await settle();
  }

  async function settle(): Promise<void> {
    await fixture.whenStable();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  // Searches the whole document because modals are attached outside the fixture's element. The
  // cast hides a null for an absent field, which the static message test waits on.
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const notes = (id: string) =>
    document.getElementById(`${id}-notes`)?.textContent?.trim().replace(/\s+/g, ' ') ?? null;

  async function type(id: string, text: string): Promise<void> {
    field(id).value = text;
    // Setting `value` from a script fires no event, so the input event is sent by hand.
    field(id).dispatchEvent(new Event('input'));
    await settle();
  }

  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Must come before the module is reset, while the injector still gives the `NgbModal` that
    // opened the dialogs.
    TestBed.inject(NgbModal).dismissAll();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('shows under a periodic field what goes as "?" while the text holds it, and keeps the field as typed', async () => {
    await render();
    await type('periodic-0', 'Precio 5€');
    expect(notes('periodic-0')).toBe('Se enviará como ?: €');
    expect(field('periodic-0').value).toBe('Precio 5€');
    expect(field('periodic-0').getAttribute('aria-describedby')).toBe('periodic-0-notes');
    await type('periodic-0', 'Precio 5 € 😀');
    expect(notes('periodic-0')).toBe('Se enviará como ?: €, 😀');
    await type('periodic-0', 'Precio 5 pesos');
    expect(notes('periodic-0')).toBeNull();
    // The attribute has to go with the note, or it would refer to an element that no longer
    // exists.
    expect(field('periodic-0').hasAttribute('aria-describedby')).toBe(false);
  });

  it('shows under an event field how many characters are left near the limit', async () => {
    await render();
    await type('event-1', 'x'.repeat(455));
    expect(notes('event-1')).toBe('Quedan 45 caracteres');
    await type('event-1', 'x'.repeat(400));
    expect(notes('event-1')).toBeNull();
  });

  it('shows the notes of a stored project when it is shown, but none for the hidden static message row', async () => {
    const project = Object.assign(createBlankProject(), { id: 1, name: 'Ruta' });
    project.message[0].string = 'Café ☕';
    // The "€" would produce a note in any other row, so its absence below shows that the row is
    // skipped.
    project.events[0].string = 'Estático €';
    await render([project]);
    expect(notes('periodic-0')).toBe('Se enviará como ?: ☕');
    expect(page().querySelector('#event-0-notes')).toBeNull();
  });

  it('shows the same check in the static message dialog', async () => {
    await render();
    const bubble = page().querySelector<HTMLButtonElement>('[aria-label="Mensaje estatico"]')!;
    bubble.click();
    await settle();
    // The password check hashes first: on a loaded machine that takes more than the default second.
    await vi.waitFor(() => expect(field('static-message')).not.toBeNull(), { timeout: 5000 });
    await type('static-message', 'Aviso ⚠ importante');
    await vi.waitFor(() => expect(notes('static-message')).toBe('Se enviará como ?: ⚠'));
  });
});
