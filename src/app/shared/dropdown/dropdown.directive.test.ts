/*
 * Drives the dropdown directive through a small host component, sending it DOM events and reading
 * back the focus and the `show` class. Each test gets a fresh fixture attached to the document,
 * then a fake clock, because some closings are put off with `setTimeout`. Focus moves within the
 * event itself, while the class has to wait for a redraw, so it is read through `isOpen`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DropdownDirective } from './dropdown.directive';

/**
 * The disabled third entry is out of the keys' reach, which makes "Dos" the last one; the button
 * after the menu stands for the rest of the page.
 */
@Component({
  imports: [DropdownDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div appDropdown #menu="appDropdown">
      <button type="button" class="dropdown-toggle" (click)="menu.toggle()">Proyectos</button>
      <div class="dropdown-menu" [class.show]="menu.isOpen()">
        <button type="button" class="dropdown-item">Uno</button>
        <button type="button" class="dropdown-item">Dos</button>
        <button type="button" class="dropdown-item" disabled>Tres</button>
      </div>
    </div>
    <button type="button" id="outside">Fuera</button>
  `,
})
class MenuHost {}

describe('DropdownDirective', () => {
  let fixture: ComponentFixture<MenuHost>;
  const el = (selector: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(selector) as HTMLElement;
  const items = () =>
    Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.dropdown-item'),
    );
  // The clock is fake: the redraw that the change scheduled runs on it first.
  const isOpen = async () => {
    await vi.advanceTimersByTimeAsync(0);
    await fixture.whenStable();
    return el('[appDropdown]').classList.contains('show');
  };
  // Bubbling takes the event to the host element and on to the document, where Escape is heard;
  // without `cancelable`, `defaultPrevented` would stay false. A dispatched Tab moves no focus, so
  // the tests move it themselves.
  const key = (target: HTMLElement, name: string, shiftKey = false) => {
    const event = new KeyboardEvent('keydown', {
      key: name,
      shiftKey,
      bubbles: true,
      cancelable: true,
    });
    target.dispatchEvent(event);
    return event;
  };
  // Sends no `click`: the directive decides on the press and closes in a timeout after the
  // release.
  const press = (target: HTMLElement) => {
    target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  };

  beforeEach(async () => {
    fixture = TestBed.createComponent(MenuHost);
    // Elements outside the document cannot take the focus, nor would their events reach its
    // listeners.
    document.body.appendChild(fixture.nativeElement as HTMLElement);
    await fixture.whenStable();
    vi.useFakeTimers();
  });

  afterEach(() => {
    (fixture.nativeElement as HTMLElement).remove();
    vi.useRealTimers();
  });

  // Two entries are enabled and the toggle counts as position -1: ArrowDown gives min(0, 1) = 0,
  // ArrowUp max(-2, 0) = 0, and End 2 - 1 = 1.
  it.each([
    ['ArrowDown', 'Uno'],
    ['Home', 'Uno'],
    ['End', 'Dos'],
    ['ArrowUp', 'Uno'],
  ])(
    '%s on the toggle opens the menu on entry %s, passing over a disabled one',
    async (name, entry) => {
      const event = key(el('.dropdown-toggle'), name);
      expect(await isOpen()).toBe(true);
      expect(document.activeElement?.textContent).toBe(entry);
      expect(event.defaultPrevented).toBe(true);
    },
  );

  it('moves through the entries and stops at the ends', () => {
    key(el('.dropdown-toggle'), 'ArrowDown');
    key(items()[0], 'ArrowDown');
    expect(document.activeElement).toBe(items()[1]);
    key(items()[1], 'ArrowDown');
    expect(document.activeElement).toBe(items()[1]);
    key(items()[1], 'Home');
    expect(document.activeElement).toBe(items()[0]);
  });

  it('Escape closes it and gives the focus back to the toggle', async () => {
    key(el('.dropdown-toggle'), 'ArrowDown');
    key(items()[0], 'Escape');
    expect(await isOpen()).toBe(false);
    expect(document.activeElement).toBe(el('.dropdown-toggle'));
  });

  // The targets are functions because this table is built before any fixture exists.
  it.each([
    ['an entry', () => items()[0]],
    ['the page beside it', () => el('#outside')],
  ])('a click on %s closes it', async (_, target) => {
    el('.dropdown-toggle').click();
    expect(await isOpen()).toBe(true);
    press(target());
    vi.runAllTimers();
    expect(await isOpen()).toBe(false);
  });

  it('a click on the menu outside an entry, or on the toggle, leaves the toggle in charge', async () => {
    el('.dropdown-toggle').click();
    press(el('.dropdown-menu'));
    vi.runAllTimers();
    expect(await isOpen()).toBe(true);
    press(el('.dropdown-toggle'));
    el('.dropdown-toggle').click();
    vi.runAllTimers();
    expect(await isOpen()).toBe(false);
  });

  it('Shift+Tab from the toggle closes it; the focus leaving an entry for the page closes it', async () => {
    el('.dropdown-toggle').click();
    key(el('.dropdown-toggle'), 'Tab', true);
    expect(await isOpen()).toBe(false);

    key(el('.dropdown-toggle'), 'ArrowDown');
    key(items()[0], 'Tab');
    // The first entry loses the focus to another element inside the host, so its one-time
    // `focusout` listener leaves the menu open.
    items()[1].focus();
    expect(await isOpen()).toBe(true);
    key(items()[1], 'Tab');
    el('#outside').focus();
    expect(await isOpen()).toBe(false);
  });

  it('stops listening to the page once closed', async () => {
    el('.dropdown-toggle').click();
    el('.dropdown-toggle').click();
    el('.dropdown-toggle').click();
    // Sent from outside the host, so only the listener on the document can hear it.
    key(el('#outside'), 'Escape');
    expect(await isOpen()).toBe(false);
    el('.dropdown-toggle').click();
    expect(await isOpen()).toBe(true);
  });
});
