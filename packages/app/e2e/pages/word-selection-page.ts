import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { WORD_SEARCH_TEXTS, WORD_SELECTION_TEXTS } from '../../src/pages/word-selection-page';
import { WORD_ROW_TEXTS } from '../../src/widgets/word-row';
import { expectShownTitle, shownPage } from '../app-pages';

export interface CardFigures {
  readonly total: number;
  readonly selected: number;
}

/** The word selection tab: its two filters and the twenty type cards. */
export class WordSelectionPageObject {
  private readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  async expectShown(): Promise<void> {
    await expectShownTitle(this.page, WORD_SELECTION_TEXTS.title);
  }

  /** The figures of the card of `type`, once the cards show. */
  async cardFigures(type: string): Promise<CardFigures> {
    const card = shownPage(this.page).getByRole('button', { name: new RegExp(`^${type}，`) });
    const name = (await card.getAttribute('aria-label')) ?? '';
    const match = /总数 (\d+)，已选 (\d+)/.exec(name);
    return { total: Number(match?.[1] ?? -1), selected: Number(match?.[2] ?? -1) };
  }

  /** Waits until the card of `type` shows `figures`. */
  async expectCard(type: string, figures: CardFigures): Promise<void> {
    await expect.poll(() => this.cardFigures(type), { timeout: 10_000 }).toEqual(figures);
  }

  private select(filter: 'partOfSpeech' | 'difficulty') {
    return shownPage(this.page).getByRole('combobox', {
      name: filter === 'partOfSpeech' ? WORD_SELECTION_TEXTS.partOfSpeech : WORD_SELECTION_TEXTS.difficulty,
    });
  }

  /** The choice a filter shows now. */
  shownChoice(filter: 'partOfSpeech' | 'difficulty'): Promise<string> {
    return this.select(filter).evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text ?? '');
  }

  /** Picks `choice` in a filter's drop-down. */
  async choose(filter: 'partOfSpeech' | 'difficulty', choice: string): Promise<void> {
    await this.select(filter).selectOption({ label: choice });
  }

  async openType(type: string): Promise<void> {
    await shownPage(this.page)
      .getByRole('button', { name: new RegExp(`^${type}，`) })
      .click();
  }

  /** Types `text` into the search field, as a learner would, key by key. */
  async search(text: string): Promise<void> {
    const field = shownPage(this.page).getByRole('searchbox', { name: WORD_SEARCH_TEXTS.field });
    await field.fill('');
    await field.pressSequentially(text);
  }

  async clearSearch(): Promise<void> {
    await shownPage(this.page).getByRole('button', { name: WORD_SEARCH_TEXTS.clear }).click();
  }

  /** The words the results show, in their order, once the search has answered `count`. */
  async expectResults(words: readonly string[]): Promise<void> {
    const results = shownPage(this.page).getByRole('region', { name: WORD_SEARCH_TEXTS.results });
    await expect
      .poll(() => results.locator('.word-list-page__word').allTextContents(), { timeout: 10_000 })
      .toEqual(words);
  }

  async expectNoResult(): Promise<void> {
    await expect
      .poll(() => shownPage(this.page).getByText(WORD_SEARCH_TEXTS.none).count(), { timeout: 10_000 })
      .toBe(1);
  }

  offlineNoteCount(): Promise<number> {
    return shownPage(this.page).getByText(WORD_SEARCH_TEXTS.offline).count();
  }

  /** Whether the row of `word` shows it as in the plan (ticked and fixed). */
  async rowInPlan(word: string): Promise<boolean> {
    const box = shownPage(this.page).getByRole('checkbox', {
      name: WORD_ROW_TEXTS.markWord(word),
      exact: true,
    });
    return (await box.isChecked()) && (await box.isDisabled());
  }

  async markResult(word: string): Promise<void> {
    await shownPage(this.page)
      .getByRole('checkbox', { name: WORD_ROW_TEXTS.markWord(word), exact: true })
      .check();
  }

  async addMarked(): Promise<void> {
    await this.page.getByRole('button', { name: WORD_SEARCH_TEXTS.add }).click();
  }
}
