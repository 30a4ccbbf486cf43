import type { Locator, Page } from 'playwright-core';
import { REVIEW_TEXTS } from '../../src/pages/review-page';

/** The review tab as shown (not the copy Ionic keeps while a transition runs). */
export class ReviewPageObject {
  readonly root: Locator;

  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
    this.root = page.locator('ion-router-outlet > .ion-page.review-page:not(.ion-page-hidden)');
  }

  text(value: string): Locator {
    return this.root.getByText(value, { exact: true });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  wordText(): Locator {
    return this.root.locator('.review-page__word-text');
  }

  showAnswer(): Promise<void> {
    return this.button(REVIEW_TEXTS.showAnswer).click();
  }

  rate(label: '一般' | '熟悉' | '掌握'): Promise<void> {
    return this.button(label).click();
  }

  sentenceField(): Locator {
    return this.root.locator('textarea.sentence-input__field');
  }

  voiceButton(): Locator {
    return this.root.locator('.sentence-input__voice');
  }

  /** The notice shown at the bottom, by its message. */
  toast(message: string): Locator {
    return this.page.locator('ion-toast').filter({ hasText: message });
  }
}
