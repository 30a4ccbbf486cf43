import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { WORD_LIST_TEXTS } from '../../src/pages/word-list-page';
import { expectShownTitle, shownPage } from '../app-pages';

export type WordListTabLabel = (typeof WORD_LIST_TEXTS.tabs)[number];

/** The word list of one type: its three tabs, their rows, and the batch selection panel. */
export class WordListPageObject {
  private readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  async expectShown(type: string): Promise<void> {
    await expectShownTitle(this.page, type);
  }

  private get root() {
    return shownPage(this.page);
  }

  /** The scroller of the visible tab. */
  private get visibleTab() {
    return this.root.locator('ion-content.word-list-page__tab[data-shown="true"]');
  }

  /** Each tab's label with its count, in order. */
  async tabCounts(): Promise<Record<string, number>> {
    const buttons = await this.root
      .locator('.word-list-page__tab-button')
      .evaluateAll((elements) => elements.map((element) => element.textContent ?? ''));
    return Object.fromEntries(
      buttons.map((text) => {
        const match = /^(\D+)(\d+)$/.exec(text.trim());
        return [match?.[1] ?? text, Number(match?.[2] ?? -1)];
      }),
    );
  }

  async expectTabCounts(counts: Record<WordListTabLabel, number>): Promise<void> {
    await expect.poll(() => this.tabCounts(), { timeout: 10_000 }).toEqual(counts);
  }

  /** The app bar's back arrow. */
  async back(): Promise<void> {
    await this.root.locator('ion-back-button').click();
  }

  async showTab(label: WordListTabLabel): Promise<void> {
    await this.root.getByRole('tab', { name: new RegExp(`^${label}`) }).click();
  }

  /** The words of the visible tab's rows, in order. */
  rowWords(): Promise<string[]> {
    return this.visibleTab.locator('.word-list-page__word').allTextContents();
  }

  async expectRowCount(count: number): Promise<void> {
    await expect
      .poll(() => this.visibleTab.locator('.word-list-page__row').count(), { timeout: 15_000 })
      .toBe(count);
  }

  /** The marked words among the visible tab's rows (not the ones already in the plan). */
  async markedWords(): Promise<string[]> {
    return this.visibleTab.locator('.word-list-page__row').evaluateAll((rows) =>
      rows
        .filter((row) => {
          const box = row.querySelector('input');
          return box instanceof HTMLInputElement && box.checked && !box.disabled;
        })
        .map((row) => row.querySelector('.word-list-page__word')?.textContent ?? ''),
    );
  }

  /** The words whose fixed tick says they are in the plan. */
  async inPlanWords(): Promise<string[]> {
    return this.visibleTab
      .locator('.word-list-page__row')
      .evaluateAll((rows) =>
        rows
          .filter((row) => row.querySelector('input')?.disabled === true)
          .map((row) => row.querySelector('.word-list-page__word')?.textContent ?? ''),
      );
  }

  async toggleMark(word: string): Promise<void> {
    await this.visibleTab
      .getByRole('checkbox', { name: WORD_LIST_TEXTS.markWord(word), exact: true })
      .click();
  }

  async openWord(word: string): Promise<void> {
    await this.visibleTab.getByRole('button', { name: WORD_LIST_TEXTS.openWord(word), exact: true }).click();
  }

  /** Scrolls the visible tab to its end, which asks for the next page. */
  async scrollToEnd(): Promise<void> {
    await this.visibleTab.evaluate(async (content) => {
      await (content as HTMLIonContentElement).scrollToBottom(0);
    });
  }

  emptyShown(): Promise<boolean> {
    return this.visibleTab.getByText(WORD_LIST_TEXTS.empty, { exact: true }).isVisible();
  }

  retryButton() {
    return this.visibleTab.getByRole('button', { name: WORD_LIST_TEXTS.retry });
  }

  markedCountText(): Promise<string> {
    return this.root.locator('.word-list-page__marked').innerText();
  }

  async tapPanel(button: 'inOrder' | 'atRandom' | 'add'): Promise<void> {
    await this.root
      .locator('ion-footer')
      .getByRole('button', { name: WORD_LIST_TEXTS[button], exact: true })
      .click();
  }
}
