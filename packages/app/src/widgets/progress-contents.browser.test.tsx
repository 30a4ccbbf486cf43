/*
 * Renders each list indicator inside the Ionic element that hosts it and checks that its spinners
 * carry the label meant for it. Both the spinners and their names arrive after the first render,
 * so the helper polls for them before the names are compared.
 */
import { IonContent } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { IonInfiniteScroll } from './ionic/ion-infinite-scroll';
import { IonRefresher } from './ionic/ion-refresher';
import { AppInfiniteScrollContent, AppRefresherContent, PROGRESS_TEXTS } from './progress-contents';

afterEach(cleanup);

/** The names of the spinners drawn in `container`, once Ionic has drawn at least one. */
async function spinnerNames(container: HTMLElement): Promise<(string | null)[]> {
  // Waiting for a first spinner matters: `every` is true for an empty list, so the second poll
  // alone would pass before anything was drawn.
  await expect.poll(() => container.querySelectorAll('ion-spinner').length).toBeGreaterThan(0);
  await expect
    .poll(() =>
      [...container.querySelectorAll('ion-spinner')].every((spinner) => spinner.hasAttribute('aria-label')),
    )
    .toBe(true);
  return [...container.querySelectorAll('ion-spinner')].map((spinner) => spinner.getAttribute('aria-label'));
}

describe('the progress indicators of lists', () => {
  it.each([
    {
      name: 'pull to refresh',
      drawn: (
        <IonRefresher slot="fixed">
          <AppRefresherContent />
        </IonRefresher>
      ),
      label: PROGRESS_TEXTS.refreshing,
    },
    {
      name: 'the next page',
      drawn: (
        <IonInfiniteScroll>
          <AppInfiniteScrollContent />
        </IonInfiniteScroll>
      ),
      label: PROGRESS_TEXTS.loadingMore,
    },
  ] satisfies { name: string; drawn: ReactNode; label: string }[])(
    'names every spinner of $name "$label"',
    async ({ drawn, label }) => {
      const { container } = render(<IonContent>{drawn}</IonContent>);
      const names = await spinnerNames(container);
      // Sets ignore how many spinners there are: two with the same label give one member, while a
      // single different name adds a second and fails.
      expect(new Set(names)).toEqual(new Set([label]));
    },
  );
});
