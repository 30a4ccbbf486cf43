/*
 * Runs the first-party analytics vendor against the shared vendor contract and then against its
 * own rules for consent, batching, device ids and dropped events. The harness replaces the
 * network, clock, timer and page-hide signal with parts the test controls, and records each post
 * after parsing it with the shared batch schema. Tests queue events through the vendor, fire the
 * timer or the page-hide signal, and inspect the recorded posts. Consent has to come before the
 * start, which is why most tests begin from `started`.
 */
import { type AnalyticsBatch, analyticsBatchSchema } from '@vantoro/shared';
import { describe, expect, it } from 'vitest';
import {
  type AnalyticsReport,
  itBehavesLikeAnAnalyticsVendor,
} from '../../../test/contracts/analytics-vendor-contract';
import { PreferenceKeys, Preferences } from '../../services/preferences';
import { MemoryPreferenceStore } from '../preferences/memory-preference-store';
import { FirstPartyAnalyticsVendor } from './first-party-analytics-vendor';

const CONFIG = { androidAppKey: 'a'.repeat(24), iosAppKey: 'b'.repeat(24), channel: 'official' };
const ENDPOINT = 'https://vantoro.example/api/analytics/events';

/** A vendor with every outside part in the test's hands: sender, clock, timer, page hide, network. */
function harness(options: { online?: boolean; endpoint?: string | null; accept?: boolean } = {}) {
  const posts: Array<{ url: string; body: ReturnType<typeof analyticsBatchSchema.parse> }> = [];
  const preferences = new MemoryPreferenceStore();
  let now = 1_000;
  // The vendor's callbacks are captured here when it registers them and set back to null when it
  // calls the matching stop function. That makes registration itself observable through
  // `listening`.
  let tick: (() => void) | null = null;
  let hide: (() => void) | null = null;
  let ids = 0;
  // Held in an object so that a test can change the connection after the vendor has been built;
  // `isOnline` reads the value at each call.
  const online = { value: options.online ?? true };
  const vendor = new FirstPartyAnalyticsVendor({
    endpoint: options.endpoint === undefined ? ENDPOINT : options.endpoint,
    deviceIds: new Preferences(preferences),
    send: async (url, body) => {
      // Parsing throws on a body that breaks the shared schema, so a malformed batch never reaches
      // `posts`. The post is recorded before the answer is given, so a refused batch still counts
      // as an attempt.
      posts.push({ url, body: analyticsBatchSchema.parse(JSON.parse(body)) });
      return options.accept ?? true;
    },
    clock: () => now,
    // Counting ids makes a second generation visible: a vendor that failed to keep its first id
    // would send `device-2`.
    randomId: () => `device-${++ids}`,
    timer: (_ms, task) => {
      tick = task;
      return () => {
        tick = null;
      };
    },
    pageHide: (listener) => {
      hide = listener;
      return () => {
        hide = null;
      };
    },
    isOnline: () => online.value,
  });
  return {
    vendor,
    posts,
    preferences,
    online,
    advance: (ms: number) => {
      now += ms;
    },
    // The captured task returns nothing to wait for, so the flush is awaited to let the sending
    // finish before a test looks at `posts`. With no timer registered, only the flush runs.
    tick: async () => {
      tick?.();
      await vendor.flush();
    },
    hide: async () => {
      hide?.();
      await vendor.flush();
    },
    // A getter, because the callbacks change after the harness is returned; a plain property would
    // freeze the value from before the start. It is true only while both the timer and the
    // page-hide listener are registered.
    get listening() {
      return tick !== null && hide !== null;
    },
  };
}

async function started(options?: Parameters<typeof harness>[0]) {
  const made = harness(options);
  // Consent is granted and awaited before the start, since a start without it leaves the vendor
  // idle with no timer or listener.
  await made.vendor.submitPolicyGrantResult(true);
  made.vendor.start(CONFIG);
  return made;
}

/** A posted event as the contract names it: a "page_view" is a page visit. */
function reportsOf(batch: AnalyticsBatch): AnalyticsReport[] {
  // One user id covers the whole batch, so every report made from it gets the same one. A missing
  // id and a null id both become null, and a numeric id such as 7 becomes the string "7".
  const userId = batch.user_id === null || batch.user_id === undefined ? null : String(batch.user_id);
  return batch.events.map((event) =>
    event.name === 'page_view'
      ? { kind: 'page', name: String(event.params?.page), userId }
      : { kind: 'event', name: event.name, params: event.params ?? {}, userId },
  );
}

itBehavesLikeAnAnalyticsVendor(() => {
  const { vendor, posts } = harness();
  return {
    vendor,
    reports: async () => {
      // Flushing first turns events that are still queued into posts, so the contract sees
      // everything reported so far without firing the timer.
      await vendor.flush();
      return posts.flatMap((post) => reportsOf(post.body));
    },
  };
});

describe('FirstPartyAnalyticsVendor', () => {
  it('queues nothing before consent and start, and nothing after a start without consent', async () => {
    const h = harness();
    h.vendor.onEvent('app_launch', { from_background: false });
    // Starting without consent must not register anything either, which the check on `listening`
    // confirms after the events themselves have been ignored.
    h.vendor.start(CONFIG);
    h.vendor.onEvent('app_launch', { from_background: false });
    await h.tick();
    expect(h.vendor.queued).toEqual([]);
    expect(h.posts).toEqual([]);
    expect(h.listening).toBe(false);
  });

  it('posts the queued events on the timer with a device id kept in the preferences', async () => {
    const h = await started();
    h.vendor.onEvent('review_start', { entry: 'review' });
    // Events carry the time they were recorded, not the time they were posted: the clock moves
    // from 1000 to 1005 between the two, and both values appear in the same batch.
    h.advance(5);
    h.vendor.onEvent('add_word', { word_id: 42 });
    await h.tick();
    h.vendor.onEvent('review_finish', { entry: 'review' });
    await h.hide();

    expect(h.posts.map((post) => post.url)).toEqual([ENDPOINT, ENDPOINT]);
    expect(h.posts[0]?.body).toEqual({
      device_id: 'device-1',
      user_id: null,
      events: [
        { name: 'review_start', params: { entry: 'review' }, at: 1_000 },
        { name: 'add_word', params: { word_id: 42 }, at: 1_005 },
      ],
    });
    // The second batch leaves through the page-hide signal and must carry the same device id as
    // the one sent by the timer.
    expect(h.posts[1]?.body.device_id).toBe('device-1');
    expect(await h.preferences.getString(PreferenceKeys.analyticsDeviceId)).toBe('device-1');
  });

  it.each([
    { case: 'reuses the stored device id of an earlier run', stored: 'kept-id', sent: 'kept-id' },
    { case: 'replaces a stored device id the collector would refuse', stored: 'kept id!', sent: 'device-1' },
  ])('$case', async ({ stored, sent }) => {
    const h = harness();
    // The stored id has to be in place before consent and start, so that the vendor finds it when
    // it needs one. An unusable id is also overwritten in the preferences, not just replaced in
    // the post.
    await h.preferences.setString(PreferenceKeys.analyticsDeviceId, stored);
    await h.vendor.submitPolicyGrantResult(true);
    h.vendor.start(CONFIG);
    h.vendor.onEvent('app_launch', { from_background: false });
    await h.tick();
    expect(h.posts[0]?.body.device_id).toBe(sent);
    expect(await h.preferences.getString(PreferenceKeys.analyticsDeviceId)).toBe(sent);
  });

  it('reports a page visit as one event with its duration', async () => {
    const h = await started();
    h.vendor.onPageStart('login');
    h.advance(1_500);
    h.vendor.onPageEnd('login');
    // Ending a page that was never started adds no event. The login visit runs from 1000 to 2500,
    // giving a duration of 1500, and is stamped with the time it ended.
    h.vendor.onPageEnd('never-started');
    await h.tick();
    expect(h.posts[0]?.body.events).toEqual([
      { name: 'page_view', params: { page: 'login', duration_ms: 1_500 }, at: 2_500 },
    ]);
  });

  it('sends the events of each signed-in user under that user', async () => {
    const h = await started();
    h.vendor.onEvent('app_launch', { from_background: false });
    h.vendor.onProfileSignIn('7');
    h.vendor.onEvent('add_word', { word_id: 1 });
    h.vendor.onProfileSignOff();
    h.vendor.onEvent('add_word', { word_id: 2 });
    await h.tick();
    // A batch has room for a single user id, so each sign-in or sign-off splits the queue. One
    // tick thus yields three posts in order: anonymous, user 7, anonymous again. The id given as a
    // string is posted as a number.
    expect(h.posts.map((post) => [post.body.user_id, post.body.events.map((event) => event.params)])).toEqual(
      [
        [null, [{ from_background: false }]],
        [7, [{ word_id: 1 }]],
        [null, [{ word_id: 2 }]],
      ],
    );
  });

  it('drops an event the collector would refuse, keeping the rest of the batch', async () => {
    const h = await started();
    // One event has a camel-case name and the next a hyphen in a parameter key. Both must be left
    // out individually, because either would make the schema reject the entire batch, including
    // the valid third event.
    h.vendor.onEvent('reviewStart', {});
    h.vendor.onEvent('add_word', { 'word-id': 1 });
    h.vendor.onEvent('add_word', { word_id: 1 });
    await h.tick();
    expect(h.posts.map((post) => post.body.events.length)).toEqual([1]);
  });

  it('posts at most 100 events at a time, at once when 100 are waiting', async () => {
    const h = await started();
    for (let index = 0; index < 250; index++) h.vendor.onEvent('add_word', { word_id: index + 1 });
    await h.tick();
    expect(h.posts.map((post) => post.body.events.length)).toEqual([100, 100, 50]);
    // Checks the ids across all three posts, so that splitting 250 events into 100, 100 and 50
    // neither loses, repeats nor reorders one.
    expect(h.posts.flatMap((post) => post.body.events.map((event) => event.params?.word_id))).toEqual(
      Array.from({ length: 250 }, (_, index) => index + 1),
    );
  });

  it.each([
    { case: 'offline', options: { online: false }, attempts: 0 },
    { case: 'refused by the collector', options: { accept: false }, attempts: 1 },
  ])('drops the batch quietly when $case, never to send it again', async ({ options, attempts }) => {
    const h = await started(options);
    h.vendor.onEvent('add_word', { word_id: 1 });
    await h.tick();
    // Back online, a second tick would send anything that had been kept. The number of posts
    // staying at 0 or 1 shows that the batch was discarded at the first try.
    h.online.value = true;
    await h.tick();
    expect(h.vendor.queued).toEqual([]);
    expect(h.posts.length).toBe(attempts);
  });

  it('forgets everything waiting the moment consent is withdrawn', async () => {
    const h = await started();
    h.vendor.onEvent('add_word', { word_id: 1 });
    h.vendor.onPageStart('login');
    await h.vendor.submitPolicyGrantResult(false);
    h.vendor.onEvent('add_word', { word_id: 2 });
    // The visit began before consent was withdrawn, so its start must be forgotten too; otherwise
    // this end would produce a page view.
    h.vendor.onPageEnd('login');
    await h.tick();
    await h.hide();
    expect(h.posts).toEqual([]);

    // Granting consent again resumes reporting without another `start`. Only word 3 is posted, so
    // neither the event from before the withdrawal nor the one made during it comes back.
    await h.vendor.submitPolicyGrantResult(true);
    h.vendor.onEvent('add_word', { word_id: 3 });
    await h.tick();
    expect(h.posts.map((post) => post.body.events.map((event) => event.params))).toEqual([[{ word_id: 3 }]]);
  });

  it('does nothing at all without a configured collector', async () => {
    // An explicit null means no collector, while leaving the option out selects the default
    // endpoint. Even with consent and a start, no timer or listener is registered.
    const h = await started({ endpoint: null });
    h.vendor.onEvent('add_word', { word_id: 1 });
    await h.vendor.flush();
    expect(h.posts).toEqual([]);
    expect(h.listening).toBe(false);
  });

  it('stops its timer and page-hide listener when disposed', async () => {
    const h = await started();
    h.vendor.dispose();
    expect(h.listening).toBe(false);
  });
});
