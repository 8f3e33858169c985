import type { Page } from '@playwright/test';

/** Records every kit title and progress value as it appears, since each replaces the one before. */
export async function recordDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenDialogs: string[] }).seenDialogs = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.swal2-title, .kit-progress-bar')) {
        const text =
          (el.classList.contains('kit-progress-bar') ? 'bar:' : '') + (el.textContent ?? '');
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** What `recordDialogs` has seen so far. */
export const seenDialogs = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { seenDialogs: string[] }).seenDialogs);
