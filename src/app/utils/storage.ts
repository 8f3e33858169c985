// JSON texts under fixed keys of the browser's key-value store.

/**
 * The value stored under `key`, parsed from its JSON text: null when nothing
 * is stored there, undefined when the stored text is not JSON.
 */
export function getItem<T = unknown>(key: string): T | null | undefined {
  const text = localStorage.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    console.error(`[storage] unreadable value under ${key}`, error);
    return undefined;
  }
}

/** Stores the JSON text of `data` under `key`; false when the store refused it. */
export function setItem(key: string, data: unknown): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(data));
    return true;
  } catch (error) {
    console.error(`[storage] could not write ${key}`, error);
    return false;
  }
}
