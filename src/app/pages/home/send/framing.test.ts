/*
 * Checks the framing test against hand-made windows: one that is its own top window, and framed
 * ones whose top window answers or throws when its origin is read.
 */
import { describe, expect, it } from 'vitest';
import { type FramedWindow, framedByOtherOrigin } from './framing';

const EDITOR = 'http://127.0.0.1:4200';

/** A window in a frame whose top window answers its origin as `top` does. */
function framed(top: () => string): FramedWindow {
  const win = {
    location: { origin: EDITOR },
    top: {
      location: {
        // A getter, so that a row's function runs while the check reads the origin and its throw
        // lands inside the check's own try.
        get origin() {
          return top();
        },
      },
    },
  };
  return { ...win, self: {} };
}

describe('framedByOtherOrigin', () => {
  it('is false for the editor in a tab of its own', () => {
    const win: { location: { origin: string }; top: unknown; self: unknown } = {
      location: { origin: EDITOR },
      top: null,
      self: null,
    };
    // Set after creation because a literal cannot refer to itself; top equal to self is what marks
    // an unframed tab.
    win.top = win;
    win.self = win;
    expect(framedByOtherOrigin(win as FramedWindow)).toBe(false);
  });

  it.each([
    ['a frame of a page of its own origin', () => EDITOR, false],
    ['a frame of a page of another loopback port', () => 'http://127.0.0.1:8080', true],
    [
      'a frame whose top window the browser keeps from it',
      () => {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
      true,
    ],
  ])('in %s: %s', (_where, top, expected) => {
    expect(framedByOtherOrigin(framed(top))).toBe(expected);
  });
});
