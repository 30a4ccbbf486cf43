// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppCard } from './app-card';

// Without this, cards from earlier tests would stay in the document, and `getByRole('button')`
// throws when it finds more than one.
afterEach(cleanup);

describe('AppCard', () => {
  // Zero is a given padding, not a missing one: the default may replace only `undefined` or null,
  // so 0 must come out as 0px.
  it.each([
    { name: 'no padding given', padding: undefined, css: '16px' },
    { name: 'a number of pixels', padding: 0, css: '0px' },
    { name: 'a CSS shorthand', padding: '8px 12px', css: '8px 12px' },
  ])('pads its content for $name with $css', ({ padding, css }) => {
    render(<AppCard padding={padding}>词汇</AppCard>);
    expect(screen.getByText('词汇').style.padding).toBe(css);
  });

  it('has no outer margin unless one is given', () => {
    render(
      <>
        <AppCard>甲</AppCard>
        <AppCard margin={16}>乙</AppCard>
      </>,
    );
    // These are inline styles, so the empty text means the card sets no margin itself; it says
    // nothing of the stylesheet.
    expect([screen.getByText('甲').style.margin, screen.getByText('乙').style.margin]).toEqual(['', '16px']);
  });

  it('is plain content without a tap action: no button, no focus stop, no ripple', () => {
    const { container } = render(<AppCard>统计</AppCard>);
    expect(screen.queryByRole('button')).toBeNull();
    // A div without a `tabindex` attribute reports -1, so the Tab key passes it by.
    expect(screen.getByText('统计').tabIndex).toBe(-1);
    expect(container.querySelector('ion-ripple-effect')).toBeNull();
  });

  it('runs its tap action on a tap, and shows a ripple inside its rounded box', () => {
    const onTap = vi.fn();
    render(<AppCard onTap={onTap}>心理描写</AppCard>);
    const card = screen.getByRole('button', { name: '心理描写' });
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(card.classList).toContain('ion-activatable');
    expect(card.querySelector('ion-ripple-effect')).not.toBeNull();
  });

  // A div with the button role gets no key handling from the browser, so the card itself must turn
  // Enter and Space into a tap.
  it.each([
    { key: 'Enter', runs: 1 },
    { key: ' ', runs: 1 },
    { key: 'a', runs: 0 },
  ])('runs the tap action $runs time(s) for the key "$key"', ({ key, runs }) => {
    const onTap = vi.fn();
    render(<AppCard onTap={onTap}>环境描写</AppCard>);
    fireEvent.keyDown(screen.getByRole('button'), { key });
    expect(onTap).toHaveBeenCalledTimes(runs);
  });

  // The key press bubbles from the input to the card, whose handler compares target and current
  // target. Without that check, typing a space would run the tap action and have its default
  // prevented, so the space would never reach the text.
  it('leaves keys pressed on a control inside the card to that control', () => {
    const onTap = vi.fn();
    render(
      <AppCard onTap={onTap}>
        <input aria-label="造句" />
      </AppCard>,
    );
    fireEvent.keyDown(screen.getByLabelText('造句'), { key: ' ' });
    expect(onTap).not.toHaveBeenCalled();
  });

  // The label replaces the content as the accessible name: the button is found by it, not by "42".
  it('takes an accessible name for a card whose text does not say what a tap does', () => {
    render(
      <AppCard onTap={() => {}} ariaLabel="查看详情">
        42
      </AppCard>,
    );
    expect(screen.getByRole('button', { name: '查看详情' })).toBeDefined();
  });
});
