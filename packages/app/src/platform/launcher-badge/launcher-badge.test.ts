/*
 * Runs one shared contract over the browser badge, the browser badge without its API, and the
 * in-memory badge, each paired with a way to read what is shown. The suites after it cover what
 * belongs to one implementation: which navigator method is called and on which receiver, what a
 * refusal does, and that an unsupported memory badge stays empty.
 */
import { describe, expect, it } from 'vitest';
import { itBehavesLikeALauncherBadge } from '../../../test/contracts/launcher-badge-contract';
import { BadgingApiLauncherBadge, type BadgingNavigator } from './badging-api-launcher-badge';
import { MemoryLauncherBadge } from './memory-launcher-badge';

/**
 * The Badging API as a browser implements it, recording what the icon would show. Node has no
 * launcher icon to look at, so this stands in for the browser's navigator.
 */
class RecordingNavigator implements BadgingNavigator {
  shown = 0;
  calls: string[] = [];
  /**
   * While set, both methods still record the call but throw before changing `shown`, so a refused
   * badge leaves the icon as it was.
   */
  refuse: Error | null = null;

  setAppBadge = async (contents?: number): Promise<void> => {
    this.calls.push(`set(${contents})`);
    if (this.refuse) throw this.refuse;
    // A call without a count reads as 1, while `??` keeps an explicit 0, so clearing through
    // setAppBadge(0) leaves no badge.
    this.shown = contents ?? 1;
  };

  clearAppBadge = async (): Promise<void> => {
    this.calls.push('clear');
    if (this.refuse) throw this.refuse;
    this.shown = 0;
  };
}

itBehavesLikeALauncherBadge('BadgingApiLauncherBadge', () => {
  const navigator = new RecordingNavigator();
  return { badge: new BadgingApiLauncherBadge(navigator), shown: () => navigator.shown };
});
itBehavesLikeALauncherBadge('BadgingApiLauncherBadge without the API', () => ({
  badge: new BadgingApiLauncherBadge({}),
  // No navigator method exists to record a count, so there is nothing to read: null, not 0.
  shown: () => null,
}));
itBehavesLikeALauncherBadge('MemoryLauncherBadge', () => {
  const badge = new MemoryLauncherBadge();
  return { badge, shown: () => badge.shownCount };
});

describe('BadgingApiLauncherBadge', () => {
  it('is unsupported, and does nothing, in a browser without the Badging API', async () => {
    const badge = new BadgingApiLauncherBadge({});
    expect(await badge.isSupported()).toBe(false);
    await expect(badge.setCount(4)).resolves.toBeUndefined();
  });

  it('clears the badge with clearAppBadge, and sets a whole count with setAppBadge', async () => {
    const navigator = new RecordingNavigator();
    const badge = new BadgingApiLauncherBadge(navigator);
    await badge.setCount(7);
    await badge.setCount(0);
    expect(navigator.calls).toEqual(['set(7)', 'clear']);
  });

  it('clears with setAppBadge(0) where the browser lacks clearAppBadge', async () => {
    const calls: (number | undefined)[] = [];
    const badge = new BadgingApiLauncherBadge({
      setAppBadge: async (contents) => {
        calls.push(contents);
      },
    });
    await badge.setCount(0);
    expect(calls).toEqual([0]);
  });

  it('calls the API on the navigator, as browsers require of these methods', async () => {
    const receivers: unknown[] = [];
    const navigator: BadgingNavigator = {
      setAppBadge(this: unknown) {
        // `setCount` destructures the methods from the navigator, which loses their receiver; it
        // has to pass the navigator back with `call`, and a plain call would record undefined
        // here.
        receivers.push(this);
        return Promise.resolve();
      },
    };
    await new BadgingApiLauncherBadge(navigator).setCount(1);
    expect(receivers).toEqual([navigator]);
  });

  it('reports a refused badge to onRefused instead of rejecting', async () => {
    const navigator = new RecordingNavigator();
    navigator.refuse = new DOMException('Badges are for installed apps', 'NotAllowedError');
    const refused: unknown[] = [];
    const badge = new BadgingApiLauncherBadge(navigator, { onRefused: (error) => refused.push(error) });
    await expect(badge.setCount(3)).resolves.toBeUndefined();
    // The error arrives as thrown, unwrapped, and once.
    expect(refused).toEqual([navigator.refuse]);
  });
});

describe('MemoryLauncherBadge', () => {
  it('records nothing where the badge is unsupported', async () => {
    const badge = new MemoryLauncherBadge({ supported: false });
    await badge.setCount(9);
    expect([badge.shownCount, badge.history]).toEqual([0, []]);
  });
});
