import type { Locator, Page } from 'playwright-core';

/** The statistics tab as shown. */
export class StatisticsPageObject {
  readonly root: Locator;

  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
    this.root = page.locator('ion-router-outlet > .ion-page.statistics-page:not(.ion-page-hidden)');
  }

  /** The value of an overview figure by its label ("连续学习"). */
  stat(label: string): Promise<string | null> {
    return this.root.locator(`[data-stat="${label}"] .statistics-page__stat-value`).textContent();
  }

  /** The value of a detail row by its label ("今日学习"). */
  report(label: string): Promise<string | null> {
    return this.root.locator(`[data-report="${label}"] .statistics-page__report-value`).textContent();
  }

  /** The chart's seven points, today first: the words added on each day. */
  async chartWords(): Promise<number[]> {
    const values = await this.root
      .locator('.statistics-page__chart-values li')
      .evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-words'))));
    return values;
  }

  text(value: string): Locator {
    return this.root.getByText(value, { exact: true });
  }
}
