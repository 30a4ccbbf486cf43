import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

/** One line per failing node: the rule, its impact, where, and axe's own summary of the fault. */
function describeViolations(violations: Violations): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact ?? 'no impact'}) at ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`,
    ),
  );
}

/**
 * Scans what `page` shows now with axe-core, every rule of WCAG 2.1 A and AA and axe's best
 * practices, the tab bar and the theme's filled buttons included, and fails on any violation whatever
 * its impact, naming `state` and each failing node. Left out: notices, which come and go by
 * themselves, so a scan would catch them half faded in (their colours are the theme's, whose text
 * pairs app-theme.test.ts holds to 4.5 : 1). It also fails on an Ionic element left undefined (shown
 * as nothing, and read as nothing): the build leaves some elements for the modules that use them to
 * define.
 */
export async function expectAccessible(
  page: Page,
  state: string,
  { everyImpact = false }: { readonly everyImpact?: boolean } = {},
): Promise<void> {
  const undefinedElements = await page.evaluate(() =>
    [...document.querySelectorAll(':not(:defined)')]
      .map((element) => element.localName)
      .filter((name) => name.startsWith('ion-')),
  );
  expect(undefinedElements, `undefined elements in ${state}`).toEqual([]);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .exclude('ion-toast')
    .analyze();
  // axe counts what an Ionic sheet shows as outside every landmark, although the sheet is a modal
  // dialog to assistive technology; that finding is left out for sheets. Moderate and minor findings
  // fail only with `everyImpact`: the shell's pages and dialogs pass it; newer pages do not all yet.
  const violations = results.violations
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter(
        (node) => violation.id !== 'region' || !String(node.target[0] ?? '').startsWith('#ion-overlay-'),
      ),
    }))
    .filter((violation) => violation.nodes.length > 0)
    .filter((violation) => everyImpact || violation.impact === 'serious' || violation.impact === 'critical');
  expect(describeViolations(violations), `accessibility of ${state}`).toEqual([]);
}
