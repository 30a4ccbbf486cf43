/** Sends the login-code text message. One implementation per SMS_PROVIDER setting. */
export interface SmsProvider {
  readonly name: string;
  sendLoginCode(message: LoginCodeMessage): Promise<void>;
}

export interface LoginCodeMessage {
  /** Normalised 11-digit mainland number. */
  phone: string;
  /** Six digits. */
  code: string;
  validMinutes: number;
}

/** The provider could not deliver the message; the learner is told to try again later. */
export class SmsSendError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SmsSendError';
  }
}

/** The text of the message; the code is its only six-digit number. */
export function loginCodeText(message: LoginCodeMessage): string {
  return `【Vantoro】您的登录验证码是${message.code}，${message.validMinutes}分钟内有效。如非本人操作，请忽略本短信。`;
}
