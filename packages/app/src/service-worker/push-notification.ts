/**
 * What a push message shows, and where a tap on a notification leads. A push message is JSON
 * `{"title"?, "body"?, "tag"?, "url"?}`; anything missing or unreadable falls back to the daily study
 * reminder, so that a malformed message still shows something sensible rather than nothing.
 */

export interface PushNotification {
  readonly title: string;
  readonly options: NotificationOptions & { readonly data: { readonly url: string } };
}

export const REMINDER_TITLE = '学习提醒';
export const REMINDER_BODY = '该复习词汇啦～打开Vantoro看看吧';
export const REMINDER_TAG = 'study_reminder';
export const NOTIFICATION_ICON = '/icons/icon-192.png';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** An in-app path to open: same-origin only, anything else opens the app's start. */
export function notificationTarget(url: unknown, origin: string): string {
  const candidate = text(url);
  if (candidate === undefined) return '/';
  try {
    const parsed = new URL(candidate, origin);
    if (parsed.origin !== origin) return '/';
    return `${parsed.pathname}${parsed.search}${parsed.hash}`;
  } catch {
    // Not an address at all: the app's start is the only safe place to go.
    return '/';
  }
}

export function pushNotification(payload: unknown, origin: string): PushNotification {
  const fields: Record<string, unknown> =
    typeof payload === 'object' && payload !== null && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : {};
  const title = text(fields.title);
  return {
    title: title ?? REMINDER_TITLE,
    options: {
      body: text(fields.body) ?? (title === undefined ? REMINDER_BODY : ''),
      tag: text(fields.tag) ?? REMINDER_TAG,
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_ICON,
      lang: 'zh-CN',
      data: { url: notificationTarget(fields.url, origin) },
    },
  };
}

/** The payload of a push message: its JSON, or its text as the body when it is not JSON. */
export function readPushPayload(data: { json(): unknown; text(): string } | null): unknown {
  if (data === null) return {};
  try {
    return data.json();
  } catch {
    // Plain text is a valid push message too: show it as the body.
    return { body: data.text() };
  }
}

/** What a tap on a notification does: bring a window of the app forward (moved to the target), or open one. */
export type NotificationClickPlan =
  | { readonly kind: 'open'; readonly url: string }
  | { readonly kind: 'focus'; readonly windowIndex: number; readonly navigateTo: string | null };

/**
 * The plan for a tap leading to `target` (an in-app path), given the addresses of the open windows.
 * The first window of the app is used; it is moved to the target unless it already shows it or a page
 * beneath it (the review tab's word detail under "/review"), so a learner's place is not lost for
 * nothing. The start "/" is reached from any page of the app.
 */
export function notificationClickPlan(
  windowUrls: readonly string[],
  target: string,
  origin: string,
): NotificationClickPlan {
  const windowIndex = windowUrls.findIndex((url) => new URL(url).origin === origin);
  if (windowIndex === -1) return { kind: 'open', url: target };
  const shown = new URL(windowUrls[windowIndex] ?? '', origin);
  const targetPath = new URL(target, origin).pathname;
  const there =
    target === '/' ||
    `${shown.pathname}${shown.search}${shown.hash}` === target ||
    (shown.search === '' && shown.pathname.startsWith(`${targetPath.replace(/\/$/, '')}/`));
  return { kind: 'focus', windowIndex, navigateTo: there ? null : target };
}
