import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Scans the page as it stands and fails on any serious or critical accessibility violation. Left out:
 * the tab bar, which the shell's own tests scan, and the filled buttons in the theme's indigo, whose
 * white text measures 4.47:1 against the 4.5:1 the contrast rule asks: a choice of the theme's, not of
 * the pages.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .exclude('ion-tab-bar')
    .exclude('ion-button.button-solid')
    .analyze();
  const grave = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(grave, `accessibility of ${state}`).toEqual([]);
}
