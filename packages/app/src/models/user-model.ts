import { deferred, type UserJson, userSchema } from '@vantoro/shared';
import { optionalInteger, optionalText, readJson } from './json-readers';

export interface UserModelFields {
  readonly id: number;
  readonly phone: string | null;
  readonly appleId: string | null;
  readonly nickname: string | null;
  /** An image address. */
  readonly avatar: string | null;
  /** Milliseconds since the Unix epoch. */
  readonly createdAt: number;
  /** Milliseconds since the Unix epoch. */
  readonly lastLoginAt: number | null;
}

/** The JSON form written by `toJson`: the wire shape the server answers with. */
export type UserModelJson = UserJson;

/** The logged-in user's profile. */
export class UserModel implements UserModelFields {
  readonly id: number;
  readonly phone: string | null;
  readonly appleId: string | null;
  readonly nickname: string | null;
  readonly avatar: string | null;
  readonly createdAt: number;
  readonly lastLoginAt: number | null;

  constructor(fields: UserModelFields) {
    this.id = fields.id;
    this.phone = fields.phone;
    this.appleId = fields.appleId;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.createdAt = fields.createdAt;
    this.lastLoginAt = fields.lastLoginAt;
    Object.freeze(this);
  }

  /** Reads a user object of the server; fails with a `TypeError`. */
  static fromJson(json: unknown): UserModel {
    return readJson(userModelSchema, json, 'UserModel');
  }

  toJson(): UserModelJson {
    return {
      id: this.id,
      phone: this.phone,
      apple_id: this.appleId,
      nickname: this.nickname,
      avatar: this.avatar,
      created_at: this.createdAt,
      last_login_at: this.lastLoginAt,
    };
  }
}

/** The server's user object as the app reads it: only "id" and "created_at" must be there. */
export const userModelSchema = deferred(() =>
  userSchema
    .unwrap()
    .extend({
      phone: optionalText,
      apple_id: optionalText,
      nickname: optionalText,
      avatar: optionalText,
      last_login_at: optionalInteger,
    })
    .transform(
      (json) =>
        new UserModel({
          id: json.id,
          phone: json.phone,
          appleId: json.apple_id,
          nickname: json.nickname,
          avatar: json.avatar,
          createdAt: json.created_at,
          lastLoginAt: json.last_login_at,
        }),
    ),
);
