import { expect, type Page, test } from '@playwright/test';
import { DESKTOP_PORT, MOBILE_DEV_PORT } from '../playwright.config';
import { createBlankProject } from '../panel-protocol/project';
import { LS_PROJECT } from './send-helpers';

// The header on the narrowest screens: every word of the title and of the project's name whole
// on its line, a name too long for its lines cut by an ellipsis and held whole in its title.
// The screenshots are for looking at.

const SHOTS = 'test-results/header';
const LONG_NAME = 'Ruta Norte kilómetro cuarenta y cinco Panamericana_Valparaíso_Santiago';

/** The words of the header's title and name that a line break splits, each with its pieces. */
function splitWords(page: Page): Promise<string[]> {
  return page.locator('app-header').evaluate((header) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(header, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A word on one line has one box; one split across lines has one per line.
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (lines.size > 1) split.push(`${match[0]} (${lines.size} lines)`);
      }
    }
    return split;
  });
}

async function seed(page: Page, name: string | null): Promise<void> {
  const list = name === null ? [] : [{ ...createBlankProject(), id: 1, name }];
  await page.addInitScript(
    ([key, value]) => localStorage.setItem(key, value),
    [LS_PROJECT, JSON.stringify(list)],
  );
}

const cases = [320, 375].flatMap((width) =>
  (
    [
      ['desktop', DESKTOP_PORT],
      ['phone', MOBILE_DEV_PORT],
    ] as const
  ).flatMap(([build, port]) =>
    (
      [
        ['a new project', null],
        ['a long name', LONG_NAME],
      ] as const
    ).map(([what, name]) => ({ width, build, port, what, name })),
  ),
);

for (const { width, build, port, what, name } of cases) {
  test(`${build} at ${width} px, ${what}: no word split, the name whole in its title`, async ({
    page,
  }) => {
    await seed(page, name);
    await page.setViewportSize({ width, height: 700 });
    await page.goto(`http://127.0.0.1:${port}/`);
    const shown = page.getByTestId('header-project');
    await expect(shown).toHaveText(name ?? 'Nuevo proyecto');
    await expect(shown.locator('[title]')).toHaveAttribute('title', name ?? 'Nuevo proyecto');
    if (build === 'desktop')
      await expect(page.locator('app-header h1')).toHaveText('Editor de mensajes ZOL');
    expect(await splitWords(page)).toEqual([]);
    // The name stays inside the header.
    const header = await page.locator('app-header header').boundingBox();
    const box = await shown.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(header!.y + header!.height);
    expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    await page
      .locator('app-header')
      .screenshot({ path: `${SHOTS}/${build}-${width}-${name ? 'long' : 'new'}.png` });
  });
}
