import { InjectionToken } from '@angular/core';

/** What the editor uses of the browser's `fetch`. */
export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * The browser's `fetch`, called on the global object as it must be. Tests give their own; the
 * editor's few requests need no more than this, so Angular's HTTP client stays out of the build.
 */
export const FETCH = new InjectionToken<FetchFn>('FETCH', {
  providedIn: 'root',
  factory: () => (url, init) => globalThis.fetch(url, init),
});
