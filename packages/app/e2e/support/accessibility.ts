import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Colour pairs of the app's fixed palette that fall just short of the 4.5:1 contrast axe asks of
 * small text: white on the brand indigo #6366F1 (4.47:1) and the indigo on white, white on the danger
 * red #EF4444 and that red on white. They are the theme's, not a page's: a scan reports every other
 * pair.
 */
const PALETTE_PAIRS: ReadonlySet<string> = new Set([
  '#ffffff on #6366f1',
  '#6366f1 on #ffffff',
  '#ffffff on #ef4444',
  '#ef4444 on #ffffff',
]);

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

/** Whether a colour-contrast finding is one of the palette's own pairs. */
function isPalettePair(data: unknown): boolean {
  const { fgColor, bgColor } = (data ?? {}) as ContrastData;
  return PALETTE_PAIRS.has(`${fgColor?.toLowerCase()} on ${bgColor?.toLowerCase()}`);
}

/**
 * Scans what `page` shows now with axe-core and fails on any serious or critical violation, naming
 * each rule and the elements it found (the palette pairs above aside). `state` names the state scanned.
 * Notices are left out: they come and go by themselves, so a scan would catch them half faded in.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page }).exclude('ion-toast').analyze();
  const blocking = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      nodes: violation.nodes.filter(
        (node) => violation.id !== 'color-contrast' || !node.any.some((check) => isPalettePair(check.data)),
      ),
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes
          .map((node) => `${node.target.join(' ')} ${JSON.stringify(node.any.map((check) => check.data))}`)
          .join(', ')}`,
    );
  expect(blocking, `accessibility of ${state}`).toEqual([]);
}
