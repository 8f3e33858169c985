import { afterEach, describe, expect, it, vi } from 'vitest';
import { getItem, setItem } from './storage';

describe('storage access', () => {
  afterEach(() => {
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
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('tells its caller when the store refuses a write, and does not throw', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(setItem('k', { id: 1 })).toBe(false);
    expect(localStorage.getItem('k')).toBeNull();
  });
});
