import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { VOCABULARY_PRINT_TEXTS } from '../../src/pages/vocabulary-print-page';
import { expectShownTitle, shownPage } from '../app-pages';

/** One entry of the sheet as it reads. */
export interface PrintEntry {
  readonly head: string;
  readonly definition: string;
  readonly example: string;
}

/** "打印词汇": the A4 sheet and its "打印". */
export class VocabularyPrintPageObject {
  private readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  private get root() {
    return shownPage(this.page);
  }

  /** Waits for the page with `count` entries laid out and "打印" offered. */
  async expectSheet(count: number): Promise<void> {
    await expectShownTitle(this.page, VOCABULARY_PRINT_TEXTS.title);
    await expect
      .poll(() => this.root.locator('.vocabulary-print-page__entry').count(), { timeout: 10_000 })
      .toBe(count);
    await expect.poll(() => this.printButton().isEnabled()).toBe(true);
  }

  printButton() {
    return this.root.locator('ion-header').getByRole('button', { name: VOCABULARY_PRINT_TEXTS.print });
  }

  header() {
    return this.root.locator('ion-header');
  }

  sheet() {
    return this.root.locator('.vocabulary-print-page__sheet');
  }

  /** The copy of the sheet that goes on paper, beside the app. */
  paper() {
    return this.page.locator('body > .vocabulary-print-paper');
  }

  sheetMeta(): Promise<string> {
    return this.root.locator('.vocabulary-print-page__sheet-meta').first().innerText();
  }

  entries(): Promise<PrintEntry[]> {
    return this.root.locator('.vocabulary-print-page__entry').evaluateAll((entries) =>
      entries.map((entry) => ({
        head: entry.querySelector('.vocabulary-print-page__head')?.textContent ?? '',
        definition: entry.querySelector('.vocabulary-print-page__definition')?.textContent ?? '',
        example: entry.querySelector('.vocabulary-print-page__example')?.textContent ?? '',
      })),
    );
  }
}
