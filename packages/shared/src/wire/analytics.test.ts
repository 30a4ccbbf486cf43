/*
 * Checks the limits of an analytics batch from both sides: the largest accepted count or length
 * sits in the first table and the next one up in the second. Rows spread the valid `batch` and
 * change one thing, so a refusal can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { analyticsBatchSchema } from './analytics';

const event = { name: 'review_start', params: { entry: 'review' }, at: 1_749_520_000_000 };
const batch = { device_id: '3f2c9a1e-7b4d-4e8a-9c1f-2d5e6a7b8c9d', events: [event] };
/**
 * Builds `count` parameters p0, p1 and so on. Keys and values are valid by themselves, so with 21
 * of them only the limit on their number can refuse the event.
 */
const params = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, index) => [`p${index}`, index]));

describe('analytics batch', () => {
  it.each([
    { why: 'one event', value: batch },
    { why: 'a user id', value: { ...batch, user_id: 7 } },
    { why: '100 events', value: { ...batch, events: Array(100).fill(event) } },
    { why: 'an event without params', value: { ...batch, events: [{ name: 'app_launch', at: 0 }] } },
    {
      why: 'text, number and boolean params',
      value: { ...batch, events: [{ ...event, params: { a: 'x', b: 1, c: false } }] },
    },
    { why: '20 params', value: { ...batch, events: [{ ...event, params: params(20) }] } },
    { why: 'a 64-character name', value: { ...batch, events: [{ ...event, name: 'a'.repeat(64) }] } },
  ])('accepts $why', ({ value }) => {
    expect(analyticsBatchSchema.safeParse(value).success).toBe(true);
  });

  it.each([
    { why: '101 events', value: { ...batch, events: Array(101).fill(event) } },
    { why: 'no device id', value: { events: [event] } },
    { why: 'a camel-case name', value: { ...batch, events: [{ ...event, name: 'reviewStart' }] } },
    { why: 'a kebab-case name', value: { ...batch, events: [{ ...event, name: 'review-start' }] } },
    { why: 'a 65-character name', value: { ...batch, events: [{ ...event, name: 'a'.repeat(65) }] } },
    { why: '21 params', value: { ...batch, events: [{ ...event, params: params(21) }] } },
    { why: 'a nested param', value: { ...batch, events: [{ ...event, params: { a: { b: 1 } } }] } },
    { why: 'a list param', value: { ...batch, events: [{ ...event, params: { a: [1] } }] } },
    { why: 'a fractional time', value: { ...batch, events: [{ ...event, at: 1.5 }] } },
  ])('refuses $why', ({ value }) => {
    expect(analyticsBatchSchema.safeParse(value).success).toBe(false);
  });

  // The input has to be JSON text: `JSON.parse` makes "__proto__" an ordinary own key, whereas an
  // object literal would set the prototype. The batch is still accepted, with that key dropped.
  it('never hands on a "__proto__" parameter from the posted JSON', () => {
    const posted = JSON.parse(
      '{"device_id":"d","events":[{"name":"x","at":0,"params":{"__proto__":{"a":1},"ok":1}}]}',
    );
    const parsed = analyticsBatchSchema.parse(posted).events[0]?.params;
    expect(parsed).toEqual({ ok: 1 });
    // `toEqual` doesn't compare prototypes, so a replaced one needs this check of its own.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });
});
