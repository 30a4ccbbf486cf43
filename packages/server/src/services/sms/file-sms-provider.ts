import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Clock } from '../clock';
import { type LoginCodeMessage, loginCodeText, type SmsProvider, SmsSendError } from './sms-provider';

/** One line of the outbox file. */
export interface OutboxEntry {
  phone: string;
  text: string;
  /** Epoch ms. */
  sent_at: number;
}

/**
 * For tests and automation: appends each message to a JSON Lines file that a test or a script
 * reads to learn the code.
 */
export class FileSmsProvider implements SmsProvider {
  readonly name = 'file';
  readonly #file: string;
  readonly #clock: Clock;

  constructor(file: string, clock: Clock) {
    this.#file = file;
    this.#clock = clock;
  }

  async sendLoginCode(message: LoginCodeMessage): Promise<void> {
    const entry: OutboxEntry = {
      phone: message.phone,
      text: loginCodeText(message),
      sent_at: this.#clock.now(),
    };
    try {
      await mkdir(dirname(this.#file), { recursive: true });
      // One write with O_APPEND per line keeps lines whole when several processes share the file.
      await appendFile(this.#file, `${JSON.stringify(entry)}\n`, 'utf8');
    } catch (error) {
      throw new SmsSendError('the outbox file could not be written', { cause: error });
    }
  }
}
