import { describe, expect, it } from 'vitest';
import type { LauncherBadge } from '../../src/platform/launcher-badge/types';

/**
 * What every launcher badge promises. `shown` reads what the icon shows after the operations (0 for no
 * badge), or is null where the implementation cannot be observed from outside.
 */
export function itBehavesLikeALauncherBadge(
  name: string,
  create: () => { readonly badge: LauncherBadge; readonly shown: () => number | null },
): void {
  describe(`${name}: launcher badge contract`, () => {
    it('answers support with a boolean', async () => {
      expect(typeof (await create().badge.isSupported())).toBe('boolean');
    });

    it.each([
      { counts: [3], shows: 3 },
      { counts: [150], shows: 150 },
      { counts: [5, 0], shows: 0 },
      { counts: [5, 0.5], shows: 0 },
      { counts: [5, -2], shows: 0 },
      { counts: [5, Number.NaN], shows: 0 },
      { counts: [2.9], shows: 2 },
    ])('shows $shows after setting $counts, without rejecting', async ({ counts, shows }) => {
      const { badge, shown } = create();
      for (const count of counts) await expect(badge.setCount(count)).resolves.toBeUndefined();
      const observed = shown();
      if (observed !== null && (await badge.isSupported())) expect(observed).toBe(shows);
    });
  });
}
