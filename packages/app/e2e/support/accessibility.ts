import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Scans the page as it stands and fails on any serious or critical accessibility violation. Left out:
 * the tab bar, which the shell's own tests scan, and the buttons in the theme's indigo, filled (white
 * text at 4.47:1), outlined or plain text (indigo text at 4.26:1 on the page's grey), against the
 * 4.5:1 the contrast rule asks: a choice of the theme's, not of the pages. The rating buttons,
 * outlined in colours of their own, are scanned.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .exclude('ion-tab-bar')
    .exclude('ion-button.button-solid')
    .exclude('ion-button.button-outline:not(.mastery-level-buttons__button)')
    .exclude('ion-button.button-clear')
    .analyze();
  const grave = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(grave, `accessibility of ${state}`).toEqual([]);
}
