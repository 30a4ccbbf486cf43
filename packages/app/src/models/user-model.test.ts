/*
 * Takes the server's user object through `fromJson` and back through `toJson`, then checks what
 * may be left out and what is refused. Absent and null members both come back as null, while a
 * value of the wrong type fails the whole read.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './user-model';

/**
 * `Date.UTC` counts months from 0, so 2 is March. The 250 ms would expose a reader that rounds to
 * whole seconds.
 */
const CREATED_AT = Date.UTC(2024, 2, 1, 12, 0, 0, 250);

const USER = {
  id: 12,
  phone: '13812345678',
  apple_id: null,
  nickname: '小明',
  avatar: 'https://api.example.cn:8443/uploads/a.png',
  created_at: CREATED_AT,
  last_login_at: CREATED_AT + 86_400_000,
};

describe('UserModel', () => {
  it('reads instants as epoch milliseconds and writes them back unchanged, keys in order', () => {
    const user = UserModel.fromJson(USER);
    expect(new Date(user.createdAt).toISOString()).toBe('2024-03-01T12:00:00.250Z');
    expect(user.lastLoginAt).toBe(CREATED_AT + 86_400_000);
    const json = user.toJson();
    expect(json).toEqual(USER);
    expect(Object.keys(json)).toEqual([
      'id',
      'phone',
      'apple_id',
      'nickname',
      'avatar',
      'created_at',
      'last_login_at',
    ]);
  });

  it('reads a user whose last login is null or absent as never logged in', () => {
    expect(UserModel.fromJson({ ...USER, last_login_at: null }).lastLoginAt).toBeNull();
    // A `created_at` of 0 is a real instant, the epoch itself, and must not be taken for a missing
    // one.
    expect(UserModel.fromJson({ id: 1, created_at: 0 }).toJson()).toEqual({
      id: 1,
      phone: null,
      apple_id: null,
      nickname: null,
      avatar: null,
      created_at: 0,
      last_login_at: null,
    });
  });

  it.each([
    { name: 'a missing created_at', change: { created_at: undefined }, key: 'created_at' },
    { name: 'a created_at in a text', change: { created_at: '2024-03-01T12:00:00Z' }, key: 'created_at' },
    { name: 'a fractional last_login_at', change: { last_login_at: 1.5 }, key: 'last_login_at' },
    { name: 'an id in a text', change: { id: '12' }, key: 'id' },
    { name: 'a numeric phone', change: { phone: 13812345678 }, key: 'phone' },
  ])('fails with a type error naming the key for $name', ({ change, key }) => {
    // The quotes around the key matter: a bare "id" would also match inside the word "Invalid" of
    // Zod's message, whichever member had failed.
    expect(() => UserModel.fromJson({ ...USER, ...change })).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringContaining(`"${key}"`) }),
    );
  });
});
