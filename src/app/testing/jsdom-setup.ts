import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach } from 'vitest';

// jsdom lacks matchMedia, which SweetAlert2 reads for its colour scheme.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// jsdom does not implement innerText, which SweetAlert2 uses for titleText.
if (
  typeof HTMLElement !== 'undefined' &&
  !Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'innerText')
) {
  Object.defineProperty(HTMLElement.prototype, 'innerText', {
    get(this: HTMLElement) {
      return this.textContent ?? '';
    },
    set(this: HTMLElement, value: string) {
      this.textContent = value;
    },
    configurable: true,
  });
}

// jsdom lays nothing out, so there is nothing to scroll; its own scrollTo only
// reports "Not implemented". The dialogs call it when they open.
if (typeof window !== 'undefined') {
  window.scrollTo = () => undefined;
}

// jsdom has no IndexedDB: each test gets an empty one of fake-indexeddb's.
if (typeof window !== 'undefined') {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });
}
