/*
 * Checks the pure functions behind push messages: reading the payload, filling in the
 * notification, reducing its address to an in-app path, and planning what a tap does. They need no
 * browser or worker, as the payloads, addresses and window lists are plain values. The cases
 * follow a message from its raw data to the window that ends up in front, with one origin deciding
 * throughout what belongs to the app.
 */
import { describe, expect, it } from 'vitest';
import {
  NOTIFICATION_ICON,
  notificationClickPlan,
  notificationTarget,
  pushNotification,
  REMINDER_BODY,
  REMINDER_TAG,
  REMINDER_TITLE,
  readPushPayload,
} from './push-notification';

const ORIGIN = 'https://app.vantoro.cn';

describe('pushNotification', () => {
  // The reminder body fills in only when the title is missing too. A message with its own title
  // and no body gets an empty body, so the reminder text does not appear under an unrelated title.
  // Blank strings and values of other types count as missing.
  it.each([
    { name: 'an empty message', payload: {}, title: REMINDER_TITLE, body: REMINDER_BODY, tag: REMINDER_TAG },
    {
      name: 'no object at all',
      payload: 'hello',
      title: REMINDER_TITLE,
      body: REMINDER_BODY,
      tag: REMINDER_TAG,
    },
    { name: 'an array', payload: [1], title: REMINDER_TITLE, body: REMINDER_BODY, tag: REMINDER_TAG },
    { name: 'null', payload: null, title: REMINDER_TITLE, body: REMINDER_BODY, tag: REMINDER_TAG },
    { name: 'a title only', payload: { title: '新词到了' }, title: '新词到了', body: '', tag: REMINDER_TAG },
    {
      name: 'a body only',
      payload: { body: '今天还有 5 个词' },
      title: REMINDER_TITLE,
      body: '今天还有 5 个词',
      tag: REMINDER_TAG,
    },
    {
      name: 'blank texts',
      payload: { title: '  ', body: '' },
      title: REMINDER_TITLE,
      body: REMINDER_BODY,
      tag: REMINDER_TAG,
    },
    {
      name: 'wrong types',
      payload: { title: 7, body: false, tag: {} },
      title: REMINDER_TITLE,
      body: REMINDER_BODY,
      tag: REMINDER_TAG,
    },
    {
      name: 'every field',
      payload: { title: '标题', body: '正文', tag: 'news' },
      title: '标题',
      body: '正文',
      tag: 'news',
    },
  ])('shows $name as "$title" / "$body"', ({ payload, title, body, tag }) => {
    const shown = pushNotification(payload, ORIGIN);
    expect(shown.title).toBe(title);
    // toMatchObject checks just the listed options; the badge and the target address in "data" are
    // not compared here.
    expect(shown.options).toMatchObject({ body, tag, icon: NOTIFICATION_ICON, lang: 'zh-CN' });
  });
});

describe('notificationTarget', () => {
  // A full address on the app's origin is cut down to its path, while query and hash survive. The
  // others resolve to a different origin and fall back to "/": "//host" takes over only the
  // scheme, "http:" differs from "https:" in scheme alone, and a "javascript:" address has the
  // opaque origin "null".
  it.each([
    { url: undefined, target: '/' },
    { url: '', target: '/' },
    { url: 42, target: '/' },
    { url: '/review', target: '/review' },
    {
      url: '/word-selection/word-detail/42?from=push#top',
      target: '/word-selection/word-detail/42?from=push#top',
    },
    { url: `${ORIGIN}/statistics`, target: '/statistics' },
    { url: 'https://evil.example/phish', target: '/' },
    { url: '//evil.example/phish', target: '/' },
    { url: 'javascript:alert(1)', target: '/' },
    { url: 'http://app.vantoro.cn/review', target: '/' },
  ])('opens $url at $target', ({ url, target }) => {
    expect(notificationTarget(url, ORIGIN)).toBe(target);
  });
});

describe('readPushPayload', () => {
  // Stands in for the browser's message data. JSON.parse throws on plain text, as json() does in a
  // browser, and that exception is what sends readPushPayload to text().
  const data = (text: string) => ({ json: () => JSON.parse(text) as unknown, text: () => text });

  it.each([
    { name: 'JSON', data: data('{"title":"学习提醒"}'), payload: { title: '学习提醒' } },
    { name: 'plain text, as the body', data: data('该复习了'), payload: { body: '该复习了' } },
    { name: 'a message without data', data: null, payload: {} },
  ])('reads $name', ({ data: message, payload }) => {
    expect(readPushPayload(message)).toEqual(payload);
  });
});

describe('notificationClickPlan', () => {
  // windowIndex counts in the full list, including windows of other sites, because the caller uses
  // it to pick from that same list. That is why the second window gives 1 and not 0. A null
  // navigateTo means the window is focused where it is. "/review/word-detail/7" counts as beneath
  // "/review" because the comparison adds a slash, giving "/review/"; "/review-history" does not
  // start with that and is moved.
  it.each([
    { name: 'no window open', windows: [], target: '/review', plan: { kind: 'open', url: '/review' } },
    {
      name: 'only windows of other sites',
      windows: ['https://other.example/review'],
      target: '/review',
      plan: { kind: 'open', url: '/review' },
    },
    {
      name: 'a window on another tab',
      windows: ['https://other.example/', `${ORIGIN}/statistics`],
      target: '/review',
      plan: { kind: 'focus', windowIndex: 1, navigateTo: '/review' },
    },
    {
      name: 'a window on the target',
      windows: [`${ORIGIN}/review`],
      target: '/review',
      plan: { kind: 'focus', windowIndex: 0, navigateTo: null },
    },
    {
      name: 'a window on a page beneath the target',
      windows: [`${ORIGIN}/review/word-detail/7`],
      target: '/review',
      plan: { kind: 'focus', windowIndex: 0, navigateTo: null },
    },
    {
      name: 'a window on a page that only begins like the target',
      windows: [`${ORIGIN}/review-history`],
      target: '/review',
      plan: { kind: 'focus', windowIndex: 0, navigateTo: '/review' },
    },
    {
      name: 'the start as the target',
      windows: [`${ORIGIN}/word-selection`],
      target: '/',
      plan: { kind: 'focus', windowIndex: 0, navigateTo: null },
    },
  ])('with $name: $plan.kind', ({ windows, target, plan }) => {
    expect(notificationClickPlan(windows, target, ORIGIN)).toEqual(plan);
  });
});
