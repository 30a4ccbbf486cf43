/*
 * Runs the analytics vendor contract against the recording vendor.
 */
import { itBehavesLikeAnAnalyticsVendor } from '../../../test/contracts/analytics-vendor-contract';
import { RecordingAnalyticsVendor } from './recording-analytics-vendor';

itBehavesLikeAnAnalyticsVendor(() => {
  const vendor = new RecordingAnalyticsVendor();
  // The spread copies the array, so later reports leave an earlier reading unchanged.
  return { vendor, reports: async () => [...vendor.reports] };
});
