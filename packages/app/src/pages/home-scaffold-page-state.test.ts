/*
 * Tests the badge texts, the launcher total and HomeScaffoldPageState over real study, word and
 * settings providers with a local database and an unreachable API address. The holders given to
 * the state wrap the study and word providers, so the loads it asks for can be counted. The build
 * helper stores a target, starts the state and then repeats both loads on the providers
 * themselves, after which the counts can be read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { unreachableBaseUrl } from '../../test/support/fake-study-api';
import { createProviderHarness, day, type ProviderHarness } from '../../test/support/provider-harness';
import { MemoryLauncherBadge } from '../platform/launcher-badge/memory-launcher-badge';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import { SettingsProvider } from '../providers/settings-provider';
import { StudyProvider } from '../providers/study-provider';
import { WordProvider } from '../providers/word-provider';
import { Preferences } from '../services/preferences';
import {
  badgeText,
  type HomeScaffoldDependencies,
  type HomeScaffoldHolders,
  HomeScaffoldPageState,
  launcherBadgeTotal,
  updateLauncherBadge,
} from './home-scaffold-page-state';

describe('a tab badge', () => {
  it.each([
    { count: null, text: null },
    { count: 0, text: null },
    { count: -3, text: null },
    { count: 1, text: '1' },
    { count: 99, text: '99' },
    { count: 100, text: '99+' },
    { count: 150, text: '99+' },
  ])('shows $text for the count $count', ({ count, text }) => {
    expect(badgeText(count)).toBe(text);
  });

  // Unlike the tab text, the launcher total has no cap: 150 and 10 give 160. A count not loaded
  // yet adds 0, so null and 4 give 4.
  it.each([
    { due: null, toChoose: null, total: 0 },
    { due: 0, toChoose: 0, total: 0 },
    { due: 150, toChoose: 10, total: 160 },
    { due: null, toChoose: 4, total: 4 },
  ])('puts $total on the launcher icon for $due due and $toChoose to choose', ({ due, toChoose, total }) => {
    expect(launcherBadgeTotal(due, toChoose)).toBe(total);
  });
});

describe('the home scaffold counts over the local study plan', () => {
  let h: ProviderHarness;
  let study: StudyProvider;
  let words: WordProvider;
  let targetsLoaded: number[];
  let reviewLoads: number;
  let settings: SettingsProvider;
  let launcherBadge: MemoryLauncherBadge;
  let deps: HomeScaffoldDependencies;

  beforeEach(async () => {
    h = await createProviderHarness(await unreachableBaseUrl());
    study = new StudyProvider({
      api: h.api,
      database: h.database,
      analytics: h.analytics,
      clock: h.clock.now,
    });
    words = new WordProvider({ api: h.api, database: h.database, analytics: h.analytics });
    targetsLoaded = [];
    reviewLoads = 0;
    settings = new SettingsProvider(new Preferences(new MemoryPreferenceStore()));
    launcherBadge = new MemoryLauncherBadge();
    // The holders themselves, with the loads the scaffold asks for counted on the way.
    const holders: HomeScaffoldHolders = {
      study: {
        loadPendingReviewCount: () => {
          reviewLoads += 1;
          return study.loadPendingReviewCount();
        },
        // A getter, so the state reads the provider's current count at each rebuild. A plain
        // property would keep the value from the moment beforeEach ran.
        get pendingReviewCount() {
          return study.pendingReviewCount;
        },
        addListener: (listener) => study.addListener(listener),
      },
      words: {
        loadUnselectedCount: (target: number) => {
          targetsLoaded.push(target);
          return words.loadUnselectedCount(target);
        },
        get unselectedCount() {
          return words.unselectedCount;
        },
        addListener: (listener) => words.addListener(listener),
      },
      settings,
    };
    deps = { holders: () => holders, launcherBadge };
  });

  /**
   * One build of the scaffold with `dailyTarget`, and the loads it asked for: the learner's target is
   * stored (the settings holder notifies, and the scaffold, started at its first build, rebuilds).
   */
  async function build(state: HomeScaffoldPageState, dailyTarget: number): Promise<void> {
    // On the first build the target must be stored before start, which loads for whatever target
    // it finds; the other order could add a load for the earlier target. On later builds start
    // returns at once, and a new target reaches the state through its settings listener.
    await settings.setDailyTarget(dailyTarget);
    state.start();
    // The loads run without being waited for; reading both counts again waits for them in order.
    await study.loadPendingReviewCount();
    // Both repeated loads go to the providers and not to the counting wrappers, so reviewLoads and
    // targetsLoaded stay as the state left them. The last target the state asked for is used
    // again, so the count is the one it would show.
    await words.loadUnselectedCount(targetsLoaded.at(-1) ?? dailyTarget);
  }

  it('shows "99+" for 150 words due and the exact sum with the words to choose on the launcher icon', async () => {
    // Studied three days ago, these 150 words are due but do not count as added today, so all 10
    // of the target are still to be chosen.
    await h.seedRecords(
      Array.from({ length: 150 }, (_, index) => ({ wordId: index + 1, studyDate: day(-3) })),
    );
    const state = new HomeScaffoldPageState(deps);
    await build(state, 10);
    expect(badgeText(study.pendingReviewCount)).toBe('99+');
    expect(badgeText(words.unselectedCount)).toBe('10');
    // A separate badge keeps this single call apart from the updates the state itself sends to
    // launcherBadge.
    const badge = new MemoryLauncherBadge();
    await updateLauncherBadge(badge, study.pendingReviewCount, words.unselectedCount);
    expect(badge.shownCount).toBe(160);
  });

  it('with a target of 10 and 12 words added today shows no selection badge, and clears the launcher icon', async () => {
    // Twelve words against a target of 10 leave 0 to choose, not -2, and a review date two days
    // ahead keeps them out of the due count.
    await h.seedRecords(
      Array.from({ length: 12 }, (_, index) => ({ wordId: index + 1, nextReviewDate: day(2) })),
    );
    const state = new HomeScaffoldPageState(deps);
    await build(state, 10);
    expect([study.pendingReviewCount, words.unselectedCount]).toEqual([0, 0]);
    expect([badgeText(study.pendingReviewCount), badgeText(words.unselectedCount)]).toEqual([null, null]);
    const badge = new MemoryLauncherBadge();
    // Setting 5 first lets the history show that a total of 0 is written to the icon and not
    // skipped.
    await updateLauncherBadge(badge, 5, 0);
    await updateLauncherBadge(badge, study.pendingReviewCount, words.unselectedCount);
    expect(badge.history).toEqual([5, 0]);
  });

  it('asks for the review count once per scaffold and for the to-choose count again only when the target changes', async () => {
    const state = new HomeScaffoldPageState(deps);
    await build(state, 10);
    await build(state, 10);
    await build(state, 20);
    await build(state, 20);
    expect(reviewLoads).toBe(1);
    // Four builds lead to two loads, because a target equal to the last one loaded for is passed
    // over.
    expect(targetsLoaded).toEqual([10, 20]);
    expect(words.unselectedCount).toBe(20);
  });

  it('shows the counts of the holders it follows, on its badges and the launcher icon, until the scaffold is gone', async () => {
    await h.seedRecords([
      { wordId: 1, studyDate: day(-3) },
      { wordId: 2, studyDate: day(-3) },
    ]);
    const state = new HomeScaffoldPageState(deps);
    const shown: (number | null)[][] = [];
    state.addListener(() => shown.push([state.pendingReviewCount, state.unselectedCount]));
    await build(state, 10);
    // The state does not wait for its launcher update, which awaits isSupported before setCount.
    // These turns of the microtask queue let it finish before the icon is read.
    for (let round = 0; round < 10; round += 1) await Promise.resolve();
    expect(shown.at(-1)).toEqual([2, 10]);
    expect(launcherBadge.shownCount).toBe(12);

    state.dispose();
    // Disposing runs the stop function of each of the three subscriptions, so no provider keeps a
    // listener to a scaffold that is gone.
    expect([study.hasListeners, words.hasListeners, settings.hasListeners]).toEqual([false, false, false]);
    // A changed target would normally cause a load for 30; after disposal the list must still hold
    // only 10.
    await settings.setDailyTarget(30);
    expect(targetsLoaded).toEqual([10]);
  });

  it('leaves the launcher icon alone where the platform has no launcher badge', async () => {
    const badge = new MemoryLauncherBadge({ supported: false });
    await updateLauncherBadge(badge, 3, 4);
    expect(badge.history).toEqual([]);
  });
});
