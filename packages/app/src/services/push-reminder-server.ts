import type { PushReminderServer } from '../platform/notifications/web-push-notifications';
import { HttpFailure } from '../utils/http-failure';
import type { ApiService } from './api-service';

/**
 * The reminder pushes' server reached through the app's API client. `api` is asked at each call: the
 * notification facility is built with the platform, before the client exists.
 */
export function apiPushReminderServer(api: () => ApiService): PushReminderServer {
  return {
    vapidPublicKey: () => api().getVapidPublicKey(),
    async subscribe(body) {
      await api().subscribePush(body);
    },
    async unsubscribe(body) {
      try {
        await api().unsubscribePush(body);
      } catch (error) {
        // Not known to the server (any more): what the removal was for.
        if (error instanceof HttpFailure && error.response?.statusCode === 404) return;
        throw error;
      }
    },
  };
}
