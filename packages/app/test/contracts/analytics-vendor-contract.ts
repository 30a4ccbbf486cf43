import { describe, expect, it } from 'vitest';
import type {
  AnalyticsReport,
  AnalyticsVendor,
  AnalyticsVendorConfig,
} from '../../src/platform/analytics-vendor/types';

export type { AnalyticsReport };

export interface AnalyticsVendorSubject {
  readonly vendor: AnalyticsVendor;
  /** Everything the vendor has reported so far, oldest first; sends what it still holds first. */
  reports(): Promise<readonly AnalyticsReport[]>;
}

const CONFIG: AnalyticsVendorConfig = {
  androidAppKey: 'a'.repeat(24),
  iosAppKey: 'b'.repeat(24),
  channel: 'official',
};

/** Every reporting call once: an event, a signed-in user, a page visit, the sign-off. */
function reportEverything(vendor: AnalyticsVendor): void {
  vendor.onEvent('add_word', { word_id: 1 });
  vendor.onProfileSignIn('7');
  vendor.onPageStart('login');
  vendor.onPageEnd('login');
  vendor.onProfileSignOff();
}

/**
 * What every analytics vendor does with the learner's consent: nothing is reported before the consent
 * has been handed over and the vendor started after it; then events, the signed-in user and page visits
 * are; a withdrawal stops every report at once. `create` gives a fresh vendor each time.
 */
export function itBehavesLikeAnAnalyticsVendor(create: () => AnalyticsVendorSubject): void {
  describe('analytics vendor contract', () => {
    it('reports nothing before the consent, nor after the consent until it is started', async () => {
      const { vendor, reports } = create();
      reportEverything(vendor);
      expect(await vendor.submitPolicyGrantResult(true)).toBe(true);
      reportEverything(vendor);
      expect(await reports()).toEqual([]);
    });

    it('reports nothing after a start that came before the consent', async () => {
      const { vendor, reports } = create();
      vendor.start(CONFIG);
      await vendor.submitPolicyGrantResult(true);
      reportEverything(vendor);
      expect(await reports()).toEqual([]);
    });

    it('reports events and page visits once consented and started, each under the user signed in then', async () => {
      const { vendor, reports } = create();
      await vendor.submitPolicyGrantResult(true);
      vendor.start(CONFIG);
      vendor.setManualPageCollection();
      vendor.onEvent('app_launch', { from_background: false });
      vendor.onProfileSignIn('7');
      vendor.onEvent('review_start', { entry: 'review' });
      vendor.onPageStart('login');
      vendor.onPageEnd('login');
      vendor.onPageEnd('never_started');
      vendor.onProfileSignOff();
      vendor.onEvent('add_word', { word_id: 42 });

      expect(await reports()).toEqual([
        { kind: 'event', name: 'app_launch', params: { from_background: false }, userId: null },
        { kind: 'event', name: 'review_start', params: { entry: 'review' }, userId: '7' },
        { kind: 'page', name: 'login', userId: '7' },
        { kind: 'event', name: 'add_word', params: { word_id: 42 }, userId: null },
      ]);
    });

    it('stops reporting the moment the consent is withdrawn, a page already open included', async () => {
      const { vendor, reports } = create();
      await vendor.submitPolicyGrantResult(true);
      vendor.start(CONFIG);
      vendor.onEvent('app_launch', { from_background: false });
      vendor.onPageStart('review');
      const before = await reports();

      expect(await vendor.submitPolicyGrantResult(false)).toBe(true);
      reportEverything(vendor);
      vendor.onPageEnd('review');

      expect(before).toEqual([
        { kind: 'event', name: 'app_launch', params: { from_background: false }, userId: null },
      ]);
      expect(await reports()).toEqual(before);
    });
  });
}
