/*
 * Runs the shared notification contract against the in-memory facility, where a notification
 * counts as scheduled while the map holds id 1.
 */
import { itBehavesLikeANotificationFacility } from '../../../test/contracts/notification-facility-contract';
import { MemoryNotifications } from './memory-notifications';

itBehavesLikeANotificationFacility(
  'MemoryNotifications',
  () => {
    const facility = new MemoryNotifications();
    return { facility, isScheduled: async () => facility.scheduled.has(1) };
  },
  () => Date.UTC(2026, 0, 15, 13, 0),
);
