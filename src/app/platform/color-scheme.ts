// The system's light or dark scheme as Bootstrap's colour mode: data-bs-theme on <html>,
// kept in step while the page lives (Android's dark theme, a desktop's night mode).

/** Where the scheme is read: `matchMedia`'s answer to the dark query. */
export interface SchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

/** Sets `data-bs-theme` from the query now and on each change; returns the stop. */
export function followColorScheme(
  root: HTMLElement = document.documentElement,
  query: SchemeQuery | undefined = globalThis.matchMedia?.('(prefers-color-scheme: dark)'),
): () => void {
  if (!query) return () => undefined;
  const apply = () => root.setAttribute('data-bs-theme', query.matches ? 'dark' : 'light');
  apply();
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}
