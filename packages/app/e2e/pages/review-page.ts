import type { Locator, Page } from 'playwright-core';
import { REVIEW_TEXTS } from '../../src/pages/review-page';
import { acknowledgeVoiceHint, sentenceHistory, voiceHint } from './sentence-widgets';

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

  /** The example lines of the answer card, as shown ("• …"). */
  examples(): Promise<string[]> {
    return this.root.locator('.review-page__example').allTextContents();
  }

  definition(): Locator {
    return this.root.locator('.review-page__definition');
  }

  sendButton(): Locator {
    return this.root.locator('.sentence-input').getByRole('button', { name: '发送', exact: true });
  }

  /** The sentences of the history list in their order, each with its date. */
  history(): Promise<{ sentence: string; date: string }[]> {
    return sentenceHistory(this.root);
  }

  /** The dialog of the first sentence input an installation shows, about dictation. */
  voiceHint(): Locator {
    return voiceHint(this.page);
  }

  /** Opens the sentence input and, the first time, acknowledges the dictation hint it brings. */
  async openSentenceInput(firstTime = false): Promise<void> {
    await this.button(REVIEW_TEXTS.writeSentence).click();
    if (firstTime) await acknowledgeVoiceHint(this.page);
  }

  /** The notice shown at the bottom, by its message. */
  toast(message: string): Locator {
    return this.page.locator('ion-toast').filter({ hasText: message });
  }
}
