import type { Locator, Page } from 'playwright-core';
import { REVIEW_WORD_DETAIL_TEXTS } from '../../src/pages/review-word-detail-page';
import { sentenceHistory } from './sentence-widgets';

/** The review word page ("/review/word-detail/:wordId") as shown. */
export class ReviewWordDetailPageObject {
  readonly root: Locator;

  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
    this.root = page.locator('ion-router-outlet > .ion-page.review-word-detail-page:not(.ion-page-hidden)');
  }

  text(value: string): Locator {
    return this.root.getByText(value, { exact: true });
  }

  sentenceField(): Locator {
    return this.root.locator('textarea.sentence-input__field');
  }

  save(): Promise<void> {
    return this.root.getByRole('button', { name: REVIEW_WORD_DETAIL_TEXTS.save, exact: true }).click();
  }

  /** Flips the history between "展开" and "收起". */
  historyToggle(): Locator {
    return this.root.locator('.review-word-detail-page__history-row ion-button');
  }

  /** The background the history toggle draws now (a tint while hovered or pressed). */
  historyToggleTint(): Promise<string> {
    return this.historyToggle().evaluate((button) => {
      const native = button.shadowRoot?.querySelector('.button-native');
      return native === null || native === undefined
        ? ''
        : getComputedStyle(native, '::after').backgroundColor;
    });
  }

  /** The sentences of the history list in their order, each with its date. */
  history(): Promise<{ sentence: string; date: string }[]> {
    return sentenceHistory(this.root);
  }

  /** The notice shown at the bottom, by its message. */
  toast(message: string): Locator {
    return this.page.locator('ion-toast').filter({ hasText: message });
  }
}
