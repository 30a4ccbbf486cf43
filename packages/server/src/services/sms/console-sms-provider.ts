import { maskPhone } from '../../logger';
import { type LoginCodeMessage, loginCodeText, type SmsProvider } from './sms-provider';

/** Development only: prints the message, so a developer can log in without an SMS account. */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  readonly #write: (line: string) => void;

  constructor(write: (line: string) => void = (line) => process.stdout.write(line)) {
    this.#write = write;
  }

  async sendLoginCode(message: LoginCodeMessage): Promise<void> {
    this.#write(`[短信] 发送至 ${maskPhone(message.phone)}：${loginCodeText(message)}\n`);
  }
}
