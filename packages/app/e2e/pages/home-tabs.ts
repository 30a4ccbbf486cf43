import type { Page } from 'playwright-core';

/** The counter badge of a home tab ("review" or "word-selection"), or null when none shows. */
export async function tabBadge(page: Page, tab: 'review' | 'word-selection'): Promise<string | null> {
  const badge = page.locator(`ion-tab-button[tab="${tab}"] ion-badge`);
  return (await badge.count()) === 0 ? null : badge.textContent();
}

/** Stores a daily learning target before the app first starts. */
export function dailyTargetScript(target: number): string {
  return `if (localStorage.getItem('vantoro.daily_learning_target') === null) localStorage.setItem('vantoro.daily_learning_target', JSON.stringify({ type: 'int', value: ${target} }));`;
}
