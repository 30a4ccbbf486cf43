// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLoadingIndicator } from './app-loading-indicator';

afterEach(cleanup);

function drawn() {
  const indicator = screen.getByRole('progressbar', { name: '加载中' });
  const arc = indicator.querySelector('circle');
  return {
    side: indicator.getAttribute('width'),
    viewBox: indicator.getAttribute('viewBox'),
    color: indicator.style.color,
    stroke: arc?.getAttribute('stroke-width'),
    radius: arc?.getAttribute('r'),
  };
}

describe('AppLoadingIndicator', () => {
  it.each([
    { name: 'by default', props: {}, side: '24', color: 'rgb(99, 102, 241)', radius: '11' },
    {
      name: 'at 48 pixels in white',
      props: { size: 48, color: '#FFFFFF' },
      side: '48',
      color: 'rgb(255, 255, 255)',
      radius: '23',
    },
    { name: 'at 16 pixels', props: { size: 16 }, side: '16', color: 'rgb(99, 102, 241)', radius: '7' },
  ])('draws a $side-pixel square with a 2-pixel stroke $name', ({ props, side, color, radius }) => {
    render(<AppLoadingIndicator {...props} />);
    // The view box equals the side, so the stroke is 2 CSS pixels however large the indicator is, and
    // the arc is inset by half the stroke so it is never clipped.
    expect(drawn()).toEqual({ side, viewBox: `0 0 ${side} ${side}`, color, stroke: '2', radius });
  });
});
