/*
 * Drives the word detail screen for the browser tests. Its locators start from the page currently
 * shown and are built again on each call, so one object serves across navigation. Tests wait with
 * expectWord first, because several readers return whatever the DOM holds at that moment. The
 * dictation dialog is the exception: it is looked up on the whole browser page, not inside the
 * shown one.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { WORD_DETAIL_TEXTS } from '../../src/pages/word-detail-page';
import { SENTENCE_INPUT_TEXTS } from '../../src/widgets/sentence-input';
import { expectShownTitle, shownPage } from '../app-pages';

/** One word's page: its cards, the plan button and the sentence section. */
export class WordDetailPageObject {
  private readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  /**
   * A getter rather than a field, as tests create this object before they navigate to a word.
   */
  private get root() {
    return shownPage(this.page);
  }

  /** Waits for the page with the word `word` on it. */
  async expectWord(word: string): Promise<void> {
    await expectShownTitle(this.page, WORD_DETAIL_TEXTS.title);
    // Compares the whole list, so a second matching element fails as well as a missing one.
    // allTextContents does not wait and gives an empty list before the word is drawn, hence the
    // poll.
    await expect
      .poll(() => this.root.locator('.word-detail-page__word').allTextContents(), { timeout: 10_000 })
      .toEqual([word]);
  }

  /** The headings of the cards shown, in order. */
  headings(): Promise<string[]> {
    return this.root.locator('.word-detail-page__heading').allTextContents();
  }

  chips(): Promise<string[]> {
    return this.root.locator('.word-detail-page__chip').allInnerTexts();
  }

  /**
   * The definition shares this class, so it comes back too: the pronunciation test gets three
   * texts for a word with two examples, the definition first.
   */
  examples(): Promise<string[]> {
    return this.root.locator('.word-detail-page__text').allTextContents();
  }

  /** The plan button's text, once the plan status is known. */
  async planButton(): Promise<string> {
    const button = this.root.locator('.word-detail-page__plan ion-button');
    await expect.poll(() => button.count(), { timeout: 10_000 }).toBe(1);
    return (await button.innerText()).trim();
  }

  async tapPlanButton(): Promise<void> {
    await this.root.locator('.word-detail-page__plan ion-button').click();
  }

  /**
   * Answers at once without waiting, so false can also mean that the note has not been drawn yet.
   */
  needsPlanShown(): Promise<boolean> {
    return this.root.getByText(WORD_DETAIL_TEXTS.needsPlan, { exact: true }).isVisible();
  }

  /** Closes the one-time explanation of dictation the first sentence input of a device shows. */
  async closeVoiceHint(): Promise<void> {
    const hint = this.page.getByRole('dialog', { name: SENTENCE_INPUT_TEXTS.hintTitle });
    // Waiting for the hint to appear comes first; the closing check for zero dialogs then proves
    // that it went away, not that it was late.
    await expect.poll(() => hint.isVisible(), { timeout: 10_000 }).toBe(true);
    await hint.getByRole('button', { name: SENTENCE_INPUT_TEXTS.hintConfirm }).click();
    await expect.poll(() => hint.count()).toBe(0);
  }

  async writeSentence(text: string): Promise<void> {
    await this.root.locator('textarea').fill(text);
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: WORD_DETAIL_TEXTS.save, exact: true }).click();
  }

  /**
   * Text typed into a textarea lives in its value, which reading its text content would miss.
   */
  sentenceText(): Promise<string> {
    return this.root.locator('textarea').inputValue();
  }

  async toggleHistory(): Promise<void> {
    await this.root.locator('.word-detail-page__history-row ion-button').click();
  }

  historyText(): Promise<string> {
    return this.root.locator('.word-detail-page__history').innerText();
  }

  async tapExportSentences(): Promise<void> {
    await this.root.getByRole('button', { name: WORD_DETAIL_TEXTS.exportSentences, exact: true }).click();
  }
}
