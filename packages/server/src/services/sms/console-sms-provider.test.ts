/*
 * Checks that the console provider writes one line per login code, with the code readable and the
 * middle of the number masked; an injected writer collects the output instead of stdout.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleSmsProvider } from './console-sms-provider';

describe('the console SMS provider', () => {
  it('prints the message with the code and a masked number', async () => {
    const printed: string[] = [];
    await new ConsoleSmsProvider((line) => printed.push(line)).sendLoginCode({
      phone: '13800138000',
      code: '314159',
      validMinutes: 5,
    });
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain('314159');
    expect(printed[0]).toContain('138****8000');
    expect(printed[0]).not.toContain('13800138000');
  });
});
