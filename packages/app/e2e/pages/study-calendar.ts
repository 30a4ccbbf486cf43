import type { Locator, Page } from 'playwright-core';
import { STUDY_CALENDAR_TEXTS } from '../../src/pages/statistics-calendar';

/** One cell of the calendar as a screen reader and the stylesheet see it. */
export interface CalendarCell {
  readonly name: string;
  readonly level: number;
  readonly today: boolean;
}

/** The study calendar card of the statistics tab as shown. */
export class StudyCalendarObject {
  readonly root: Locator;

  private readonly page: Page;

  constructor(page: Page) {
    this.page = page;
    this.root = page.locator(
      'ion-router-outlet > .ion-page.statistics-page:not(.ion-page-hidden) .statistics-calendar',
    );
  }

  /** The list of days, found by its accessible name. */
  days(): Locator {
    return this.root.getByRole('list', { name: STUDY_CALENDAR_TEXTS.daysLabel, exact: true });
  }

  /** Every day's cell, oldest first: its accessible name, colour step and today mark. */
  cells(): Promise<CalendarCell[]> {
    return this.days()
      .getByRole('listitem')
      .evaluateAll((items) =>
        items.map((item) => ({
          name: item.textContent ?? '',
          level: Number(item.getAttribute('data-level')),
          today: item.getAttribute('data-today') === 'true',
        })),
      );
  }

  /** The days' cells with at least one review, as "12月30日：复习 1 次". */
  async reviewedNames(): Promise<string[]> {
    return (await this.cells()).filter((cell) => cell.level > 0).map((cell) => cell.name);
  }

  /** The streak figure by its label ("当前连续复习"). */
  streak(label: string): Promise<string | null> {
    return this.root.locator(`[data-streak="${label}"] .statistics-calendar__streak-value`).textContent();
  }

  /** Scrolls the tab to its top and pulls it down with the pointer, as a finger would, and lets go. */
  async pullToRefresh(): Promise<void> {
    const content = this.page.locator(
      'ion-router-outlet > .ion-page.statistics-page:not(.ion-page-hidden) ion-content',
    );
    await content.evaluate((element) => (element as HTMLIonContentElement).scrollToTop(0));
    const box = await content.boundingBox();
    if (box === null) throw new Error('the statistics tab shows no content');
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + 300, { steps: 20 });
    await this.page.mouse.up();
  }

  /** Whether the tab's refresher is back at rest (its spinner hidden), after a pull. */
  refresherAtRest(): Promise<boolean> {
    return this.page
      .locator('ion-router-outlet > .ion-page.statistics-page:not(.ion-page-hidden) ion-refresher')
      .evaluate((refresher) => !refresher.classList.contains('refresher-active'));
  }

  monthLabels(): Promise<string[]> {
    return this.root.locator('.statistics-calendar__months span').allTextContents();
  }

  weekdayLabels(): Promise<string[]> {
    return this.root.locator('.statistics-calendar__weekdays span').allTextContents();
  }
}
