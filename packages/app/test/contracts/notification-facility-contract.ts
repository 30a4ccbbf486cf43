/*
 * Registers a shared vitest suite that an implementation of the notification facility can be run
 * against, and builds the notification it schedules. Each test calls `create` for itself and gets
 * an `isScheduled` probe beside the facility, so the scheduling tests check the outcome from
 * outside. `firstAt` is passed as a function, so its value is worked out when a test runs, not
 * when the suite is registered.
 */
import { describe, expect, it } from 'vitest';
import type { DailyNotification, NotificationFacility } from '../../src/platform/notifications/types';
import { STUDY_REMINDER_CHANNEL } from '../../src/services/study-reminder-service';

/** A daily notification at 21:00 in Shanghai, first shown at `firstAt`. */
export function dailyNotification(firstAt: number): DailyNotification {
  return {
    id: 1,
    title: '学习提醒',
    body: '该复习词汇啦～打开Vantoro看看吧',
    payload: '',
    channel: { id: 'study_reminder', name: '学习提醒', description: '每日学习提醒' },
    importance: 4,
    priority: 'high',
    autoCancel: true,
    exactWhileIdle: true,
    firstAt,
    repeatDailyAt: { hour: 21, minute: 0 },
    timeZone: 'Asia/Shanghai',
  };
}

/**
 * What every notification facility promises. `isScheduled` tells whether a daily notification is
 * scheduled now, as far as the implementation can be observed from outside.
 */
export function itBehavesLikeANotificationFacility(
  name: string,
  create: () => { readonly facility: NotificationFacility; readonly isScheduled: () => Promise<boolean> },
  firstAt: () => number,
): void {
  describe(`${name}: notification facility contract`, () => {
    it('takes its set-up and the same channel twice', async () => {
      const { facility } = create();
      await facility.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: () => {} });
      await facility.createChannel(STUDY_REMINDER_CHANNEL);
      await expect(facility.createChannel(STUDY_REMINDER_CHANNEL)).resolves.toBeUndefined();
    });

    it('answers a permission request with true, false or null', async () => {
      expect([true, false, null]).toContain(await create().facility.requestPermission());
    });

    it('cancels an id with nothing scheduled without an error', async () => {
      const { facility, isScheduled } = create();
      // Id 1 is the one `dailyNotification` carries, but nothing has been scheduled under it here.
      await expect(facility.cancel(1)).resolves.toBeUndefined();
      expect(await isScheduled()).toBe(false);
    });

    it('keeps one notification when scheduled again, and none once cancelled', async () => {
      const { facility, isScheduled } = create();
      await facility.scheduleDaily(dailyNotification(firstAt()));
      // Carries the same id 1 as the call before, so it has to replace that notification. A second
      // copy left behind would survive the single cancel below and turn the last check true.
      await facility.scheduleDaily(dailyNotification(firstAt()));
      expect(await isScheduled()).toBe(true);
      await facility.cancel(1);
      expect(await isScheduled()).toBe(false);
    });
  });
}
