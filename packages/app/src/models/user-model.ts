import type { UserJson } from '@vantoro/shared';
import { JsonFields } from './json-fields';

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

  static fromJson(json: unknown): UserModel {
    const fields = JsonFields.of(json, 'UserModel');
    return new UserModel({
      id: fields.requiredInt('id'),
      phone: fields.optionalText('phone'),
      appleId: fields.optionalText('apple_id'),
      nickname: fields.optionalText('nickname'),
      avatar: fields.optionalText('avatar'),
      createdAt: fields.requiredInt('created_at'),
      lastLoginAt: fields.optionalInt('last_login_at'),
    });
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
