/*
 * Runs the storage helpers against localStorage, covering round trips, unreadable text, refused
 * writes and the reading of lists. Failures must show up in the return value, never as an
 * exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { knownPanelOf } from '../models/known-panel';
import { getItem, readList, setItem } from './storage';

describe('storage access', () => {
  afterEach(() => {
    // The store and the spies outlive a single test, so both are reset; otherwise the throwing
    // setItem below would break the cases after it.
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('reads back what it wrote, null for an absent key, undefined for a text that is not JSON', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(setItem('k', [{ id: 1, name: 'Ruta' }])).toBe(true);
    expect(getItem('k')).toEqual([{ id: 1, name: 'Ruta' }]);
    expect(getItem('absent')).toBeNull();
    localStorage.setItem('broken', '[{"id":1');
    expect(getItem('broken')).toBeUndefined();
    // Only the broken text is logged; an absent key is a normal result.
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('tells its caller when the store refuses a write, and does not throw', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The spy goes on the prototype because localStorage inherits its methods from there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(setItem('k', { id: 1 })).toBe(false);
    expect(localStorage.getItem('k')).toBeNull();
  });

  it.each<[string, string | null, unknown[], boolean]>([
    ['nothing stored', null, [], true],
    [
      'a list of known panels',
      '[{"id":"COM3","name":"COM3","nameDevices":"ZOL-1"}]',
      [{ id: 'COM3', name: 'COM3', nameDevices: 'ZOL-1' }],
      true,
    ],
    [
      'entries of the wrong shape',
      '[null,{"id":"COM4","name":"COM4"},"COM5",{"id":5,"name":"x"},{"id":"COM6"},{"id":"COM7","name":"COM7","nameDevices":null},[]]',
      [{ id: 'COM4', name: 'COM4' }],
      false,
    ],
    ['not a list', '{"id":"COM3","name":"COM3"}', [], false],
    ['not JSON', '[{"id"', [], false],
  ])('reads a stored list (%s) skipping entries of the wrong shape', (_, text, items, complete) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (text !== null) localStorage.setItem('k', text);
    // In the mixed list one of seven entries is usable, so `items` is shorter than the stored list
    // and `complete` is false.
    expect(readList('k', knownPanelOf)).toEqual({ items, complete });
  });
});
