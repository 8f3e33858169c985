import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The accessibility check of the browser tests: no violation of impact "serious" or
// "critical" on the page as it is now, dialogs and pop-ups included.

/** The serious and critical violations on the page as it is now, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Let opening animations end, so that colours are read as they stay.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

export async function expectNoSeriousViolation(page: Page, where: string): Promise<void> {
  expect(await seriousViolations(page), where).toEqual([]);
}
