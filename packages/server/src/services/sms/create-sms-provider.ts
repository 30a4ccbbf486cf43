/*
 * Picks the SMS sender for the configured provider. The switch narrows the config, so each case
 * can read its own settings, and the clock goes to the file sender alone, which stamps its
 * entries.
 */
import type { SmsConfig } from '../../config';
import type { Clock } from '../clock';
import { ConsoleSmsProvider } from './console-sms-provider';
import { FileSmsProvider } from './file-sms-provider';
import type { SmsProvider } from './sms-provider';
import { TencentSmsProvider } from './tencent-sms-provider';

export function createSmsProvider(config: SmsConfig, clock: Clock): SmsProvider {
  switch (config.provider) {
    case 'console':
      return new ConsoleSmsProvider();
    case 'file':
      return new FileSmsProvider(config.outboxFile, clock);
    case 'tencent':
      return new TencentSmsProvider(config);
  }
}
