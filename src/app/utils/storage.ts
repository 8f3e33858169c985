// Access to the persistent key-value store: every value is the JSON text of
// a record. Nothing here throws; errors go to the console and the caller
// learns of a failed write from the result of `setItem`.

/** The raw text stored under key, or null when there is none or the store cannot be read. */
export function getRawItem(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch (error) {
    console.error('[storage] read', key, error);
    return null;
  }
}

/** The value stored under key: null when nothing is stored, undefined when the text is not JSON. */
export function getItem(key: string): unknown {
  const text = getRawItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    console.error('[storage] not JSON under', key, error);
    return undefined;
  }
}

/** Stores the JSON text of data under key; false when the store refused it (for instance when full). */
export function setItem(key: string, data: unknown): boolean {
  return setRawItem(key, JSON.stringify(data));
}

// Whether the last refused write was refused for want of space.
let lastRefusalFull = false;

/** Stores a text as it is under key; false when the store refused it. */
export function setRawItem(key: string, text: string): boolean {
  try {
    localStorage.setItem(key, text);
    return true;
  } catch (error) {
    lastRefusalFull = isQuotaError(error);
    console.error('[storage] write', key, error);
    return false;
  }
}

/** True when the last write the store refused was refused because it is full. */
export function lastRefusalWasFull(): boolean {
  return lastRefusalFull;
}

function isQuotaError(error: unknown): boolean {
  if (!(error instanceof DOMException)) return false;
  // Firefox names it differently; old engines give only the code.
  return (
    error.name === 'QuotaExceededError' ||
    error.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    error.code === 22 ||
    error.code === 1014
  );
}

/** Bytes the store holds for this origin: keys and texts, two bytes a UTF-16 code unit. */
export function storageUse(): number {
  let units = 0;
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      units += key.length + (localStorage.getItem(key)?.length ?? 0);
    }
  } catch (error) {
    console.error('[storage] size', error);
  }
  return units * 2;
}

/** What could be read of a stored list: its usable entries, and whether anything was left out. */
export interface StoredList<T> {
  items: T[];
  /** False when the value was not JSON, not a list, or held entries of the wrong shape. */
  complete: boolean;
}

/**
 * The one reader of every stored list: `read` gives an entry in the form the
 * caller uses, or null for an entry of the wrong shape, which is skipped.
 * Nothing stored is an empty, complete list.
 */
export function readList<T>(key: string, read: (entry: unknown) => T | null): StoredList<T> {
  const stored = getItem(key);
  if (stored === null) return { items: [], complete: true };
  if (!Array.isArray(stored)) return { items: [], complete: false };
  const items: T[] = [];
  for (const entry of stored) {
    const item = read(entry);
    if (item !== null) items.push(item);
  }
  return { items, complete: items.length === stored.length };
}
