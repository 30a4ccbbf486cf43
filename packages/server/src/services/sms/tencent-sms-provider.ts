/*
 * Sends login codes by SMS through the Tencent Cloud SDK. The constructor builds one client from
 * the options and keeps it for every later send. Each send fills the template, makes one request
 * for one number, and then checks two separate things: that the call itself succeeded, and that
 * the status reported for the number is `Ok`. Either failure reaches the caller as an
 * `SmsSendError`.
 */
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type { SmsConfig } from '../../config';
import type { LoginCodeMessage, SmsProvider } from './sms-provider';
import { SmsSendError } from './sms-provider';

/** The `tencent` SMS settings (see config.ts), plus how long one request may take. */
export type TencentSmsOptions = Omit<Extract<SmsConfig, { provider: 'tencent' }>, 'provider'> & {
  /** Seconds before a request is abandoned. */
  timeoutSeconds?: number;
};

type SmsClient = InstanceType<typeof sms.v20210111.Client>;

/** Tencent Cloud SMS (mainland template messages) through its official SDK. */
export class TencentSmsProvider implements SmsProvider {
  readonly name = 'tencent';
  readonly #client: SmsClient;
  readonly #options: TencentSmsOptions;

  constructor(options: TencentSmsOptions) {
    this.#options = options;
    const url = options.endpoint === null ? null : new URL(options.endpoint);
    this.#client = new sms.v20210111.Client({
      credential: { secretId: options.secretId, secretKey: options.secretKey },
      region: options.region,
      profile: {
        httpProfile: {
          reqTimeout: options.timeoutSeconds ?? 10,
          ...(url === null ? {} : { endpoint: url.host, protocol: `${url.protocol}//` }),
        },
      },
    });
  }

  async sendLoginCode(message: LoginCodeMessage): Promise<void> {
    // Values go out in the order of `templateParams`, which must match the template's
    // placeholders.
    const params = this.#options.templateParams.map((param) =>
      param === 'code' ? message.code : String(message.validMinutes),
    );
    let status: { Code?: string; Message?: string } | undefined;
    try {
      const answer = await this.#client.SendSms({
        PhoneNumberSet: [`+86${message.phone}`],
        SmsSdkAppId: this.#options.sdkAppId,
        SignName: this.#options.signName,
        TemplateId: this.#options.templateId,
        TemplateParamSet: params,
      });
      // One number was sent, so the first status is the one that matters.
      status = answer.SendStatusSet?.[0];
    } catch (error) {
      throw new SmsSendError('the SMS service refused or failed the request', { cause: error });
    }
    if (status?.Code !== 'Ok') {
      throw new SmsSendError(`the SMS service did not send the message (${status?.Code ?? 'no status'})`);
    }
  }
}
