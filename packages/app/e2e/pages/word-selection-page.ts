import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { WORD_SELECTION_TEXTS } from '../../src/pages/word-selection-page';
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
}
