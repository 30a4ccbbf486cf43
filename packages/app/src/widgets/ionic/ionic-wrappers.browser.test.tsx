/*
 * Runs one table of wrappers through two parameterised tests: each row's tag must be a registered
 * custom element that the wrapper draws, and each event listed in a row must reach the React prop
 * paired with it. The event cases are derived from the same table, so a new row gets both checks
 * without further code. A last test renders JSX directly and reads the values back from the
 * elements.
 */
import { IonContent } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import { createElement, type FunctionComponent } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonInfiniteScroll } from './ion-infinite-scroll';
import { IonInfiniteScrollContent } from './ion-infinite-scroll-content';
import { IonItem } from './ion-item';
import { IonList } from './ion-list';
import { IonPicker } from './ion-picker';
import { IonPickerColumn } from './ion-picker-column';
import { IonPickerColumnOption } from './ion-picker-column-option';
import { IonRefresher } from './ion-refresher';
import { IonRefresherContent } from './ion-refresher-content';
import { IonRippleEffect } from './ion-ripple-effect';
import { IonSpinner } from './ion-spinner';

// Unmounts what a test rendered, so that no element or handler of one row is left in the document
// for the next.
afterEach(cleanup);

/** A wrapper drawn from a table: its props are checked by the typed pages, not here. */
type AnyWrapper = FunctionComponent<Record<string, unknown>>;

/** `wrapper` drawn with `props` where Ionic expects it: in a page's content, fixed, as the refresher needs. */
function renderInContent(wrapper: unknown, props: Record<string, unknown>): HTMLElement {
  // The caller's props are spread last, so a `slot` among them would replace the fixed one.
  const drawn = createElement(wrapper as AnyWrapper, { slot: 'fixed', ...props });
  return render(createElement(IonContent, null, drawn)).container;
}

/**
 * `events` pairs a React prop with the DOM event it listens to; a row with an empty object takes
 * part in the first test only.
 */
const WRAPPERS = [
  { tag: 'ion-infinite-scroll', wrapper: IonInfiniteScroll, events: { onIonInfinite: 'ionInfinite' } },
  { tag: 'ion-infinite-scroll-content', wrapper: IonInfiniteScrollContent, events: {} },
  { tag: 'ion-item', wrapper: IonItem, events: {} },
  { tag: 'ion-list', wrapper: IonList, events: {} },
  { tag: 'ion-picker', wrapper: IonPicker, events: {} },
  { tag: 'ion-picker-column', wrapper: IonPickerColumn, events: { onIonChange: 'ionChange' } },
  { tag: 'ion-picker-column-option', wrapper: IonPickerColumnOption, events: {} },
  {
    tag: 'ion-refresher',
    wrapper: IonRefresher,
    events: {
      onIonRefresh: 'ionRefresh',
      onIonPull: 'ionPull',
      onIonStart: 'ionStart',
      onIonPullStart: 'ionPullStart',
      onIonPullEnd: 'ionPullEnd',
    },
  },
  { tag: 'ion-refresher-content', wrapper: IonRefresherContent, events: {} },
  { tag: 'ion-ripple-effect', wrapper: IonRippleEffect, events: {} },
  { tag: 'ion-spinner', wrapper: IonSpinner, events: {} },
] satisfies { tag: string; wrapper: unknown; events: Record<string, string> }[];

describe('the Ionic wrappers of lazily loaded pages', () => {
  it.each(WRAPPERS)('$tag is defined by its module and draws its element', ({ tag, wrapper }) => {
    // Looked up before this row renders anything, so its own rendering cannot be what registers
    // the tag.
    expect(customElements.get(tag)).toBeDefined();
    const container = renderInContent(wrapper, { className: 'own-class' });
    const element = container.querySelector(tag);
    // The selector would also find an element that was never upgraded; only the class check tells
    // the two apart.
    expect(element).toBeInstanceOf(customElements.get(tag));
    expect(element?.classList.contains('own-class')).toBe(true);
  });

  // One case per event, not per wrapper: the refresher's row gives five, the infinite scroll's and
  // the picker column's one each.
  const withEvents = WRAPPERS.flatMap(({ tag, wrapper, events }) =>
    Object.entries(events).map(([prop, event]) => ({ tag, wrapper, prop, event })),
  );
  it.each(withEvents)('$tag hands its "$event" event to $prop', ({ tag, wrapper, prop, event }) => {
    const handler = vi.fn();
    const container = renderInContent(wrapper, { [prop]: handler });
    const detail = { value: 7 };
    // The event does not bubble, so the handler must listen on the element itself. Were the
    // element missing, nothing would be dispatched and the call count below would fail.
    container.querySelector(tag)?.dispatchEvent(new CustomEvent(event, { detail }));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]?.[0]).toMatchObject({ type: event, detail });
  });

  it('sets the element properties it is given, such as the column value and the item button', () => {
    const { container } = render(
      <IonList>
        <IonItem button detail disabled>
          条目
        </IonItem>
        <IonPickerColumn value={5} />
      </IonList>,
    );
    const item = container.querySelector('ion-item');
    expect([item?.button, item?.detail, item?.disabled]).toEqual([true, true, true]);
    // Read as a property, the value is still the number 5; the string "5" of an attribute would
    // fail here.
    expect(container.querySelector('ion-picker-column')?.value).toBe(5);
  });
});
