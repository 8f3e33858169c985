/*
 * Checks that followColorScheme sets data-bs-theme at once from the query, follows a later switch,
 * and leaves the attribute alone after its stop. The query is a plain object whose switchTo
 * changes matches before it calls the listeners, because the adapter reads matches again inside
 * its listener.
 */
import { describe, expect, it } from 'vitest';
import { followColorScheme, type SchemeQuery } from './color-scheme';

/** A dark-scheme query the test switches, as the system's setting would. */
function query(dark: boolean) {
  const listeners = new Set<() => void>();
  const q = {
    matches: dark,
    addEventListener: (_: 'change', l: () => void) => listeners.add(l),
    removeEventListener: (_: 'change', l: () => void) => listeners.delete(l),
    switchTo(on: boolean) {
      q.matches = on;
      for (const l of listeners) l();
    },
    listeners,
  };
  return q satisfies SchemeQuery;
}

describe('the colour scheme', () => {
  it.each([
    [false, 'light', 'dark'],
    [true, 'dark', 'light'],
  ])('starting dark: %s, is %s and follows the system to %s until stopped', (dark, first, then) => {
    const root = document.createElement('html');
    const q = query(dark);
    const stop = followColorScheme(root, q);
    expect(root.getAttribute('data-bs-theme')).toBe(first);
    q.switchTo(!dark);
    expect(root.getAttribute('data-bs-theme')).toBe(then);
    stop();
    expect(q.listeners.size).toBe(0);
    // Going back to the starting value would bring first back if a listener were still attached,
    // so the attribute staying at then shows the stop worked.
    q.switchTo(dark);
    expect(root.getAttribute('data-bs-theme')).toBe(then);
  });
});
