import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { MY_VOCABULARY_TEXTS } from '../../src/pages/my-vocabulary-page';
import { expectShownTitle, shownPage } from '../app-pages';

/** "我的词汇本": the summary, the rows, and the selection mode. */
export class MyVocabularyPageObject {
  private readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  private get root() {
    return shownPage(this.page);
  }

  async expectShown(): Promise<void> {
    await expectShownTitle(this.page, MY_VOCABULARY_TEXTS.title);
  }

  emptyShown(): Promise<boolean> {
    return this.root.getByText(MY_VOCABULARY_TEXTS.empty, { exact: true }).isVisible();
  }

  /** The number in the summary card, once the list shows. */
  async wordCount(): Promise<number> {
    const text = await this.root.locator('.my-vocabulary-page__summary-count').innerText({ timeout: 10_000 });
    return Number.parseInt(text, 10);
  }

  /** The rows in the document now: word, mastery chip and review line. */
  rows(): Promise<{ word: string; chip: string; reviews: string }[]> {
    return this.root.locator('.my-vocabulary-page__row').evaluateAll((rows) =>
      rows.map((row) => ({
        word: row.querySelector('.my-vocabulary-page__word')?.textContent ?? '',
        chip: row.querySelector('.my-vocabulary-page__chip')?.textContent ?? '',
        reviews: row.querySelector('.my-vocabulary-page__meta')?.textContent?.slice(2) ?? '',
      })),
    );
  }

  rowCount(): Promise<number> {
    return this.root.locator('.my-vocabulary-page__row').count();
  }

  /** Scrolls the list by `pixels`. */
  async scrollBy(pixels: number): Promise<void> {
    await this.root.locator('ion-content').evaluate(async (content, by) => {
      await (content as HTMLIonContentElement).scrollByPoint(0, by, 0);
    }, pixels);
  }

  /** The app bar's buttons, by the accessible names of the buttons inside them. */
  barButtonNames(): Promise<string[]> {
    return this.root
      .locator('ion-header ion-buttons[slot="end"] ion-button')
      .evaluateAll((buttons) =>
        buttons.map((button) => button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? ''),
      );
  }

  async tapBarButton(name: string): Promise<void> {
    await this.root.locator('ion-header').getByRole('button', { name, exact: true }).click();
  }

  async togglePick(word: string): Promise<void> {
    await this.root.getByRole('checkbox', { name: MY_VOCABULARY_TEXTS.pick(word), exact: true }).click();
  }

  stripText(): Promise<string> {
    return this.root.locator('.my-vocabulary-page__strip span').first().innerText();
  }

  async startReview(): Promise<void> {
    await this.root.getByRole('button', { name: MY_VOCABULARY_TEXTS.startReview, exact: true }).click();
  }

  async expectRowsAtLeast(count: number): Promise<void> {
    await expect.poll(() => this.rowCount(), { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  }

  /** The line of export and print: what they cover. */
  exportScope(): Promise<string> {
    return this.root.locator('.my-vocabulary-page__export-scope').innerText();
  }

  async tapExport(): Promise<void> {
    await this.root.getByRole('button', { name: MY_VOCABULARY_TEXTS.exportCsv, exact: true }).click();
  }

  async tapPrintView(): Promise<void> {
    await this.root.getByRole('button', { name: MY_VOCABULARY_TEXTS.printView, exact: true }).click();
  }

  /** Opens a word's page by tapping its row (outside the selection mode). */
  async openWord(word: string): Promise<void> {
    await this.root.locator('.my-vocabulary-page__row', { hasText: word }).click();
  }
}
