/*
 * Checks the outbox file that stands in for real text messages: its entries are read back as JSON
 * Lines, with times taken from a manual clock, and a path that cannot be written must surface as
 * the common send error. Temporary directories are listed as they are made and removed after each
 * test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/manual-clock';
import { FileSmsProvider } from './file-sms-provider';
import { SmsSendError } from './sms-provider';

const dirs: string[] = [];
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-outbox-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the file SMS provider', () => {
  it('appends one JSON object per message, creating the folder, with the code as the only six-digit number', async () => {
    const clock = new ManualClock();
    // The `nested` folder does not exist yet, so the first send has to create it; the second finds
    // it there and must append, not overwrite.
    const file = join(scratch(), 'nested', 'outbox.jsonl');
    const sms = new FileSmsProvider(file, clock);
    await sms.sendLoginCode({ phone: '13800138000', code: '000417', validMinutes: 5 });
    clock.advance(1000);
    await sms.sendLoginCode({ phone: '13900139000', code: '999999', validMinutes: 5 });

    const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
    const entries = lines.map((line) => JSON.parse(line) as { phone: string; text: string; sent_at: number });
    expect(entries.map(({ phone, sent_at }) => ({ phone, sent_at }))).toEqual([
      { phone: '13800138000', sent_at: ManualClock.START },
      { phone: '13900139000', sent_at: ManualClock.START + 1000 },
    ]);
    // The lookarounds accept runs of exactly six digits, so a slice of a longer number would not
    // count; `000417` also shows that leading zeros survive.
    expect(entries.map((entry) => entry.text.match(/(?<!\d)\d{6}(?!\d)/g))).toEqual([['000417'], ['999999']]);
    expect(entries[0]?.text).toContain('5分钟内有效');
  });

  it('fails with SmsSendError when the outbox cannot be written', async () => {
    // A regular file sits where the outbox's folder should be, so creating the folder fails
    // whatever the user's permissions are.
    const blocker = join(scratch(), 'a-file');
    writeFileSync(blocker, '');
    const sms = new FileSmsProvider(join(blocker, 'outbox.jsonl'), new ManualClock());
    await expect(
      sms.sendLoginCode({ phone: '13800138000', code: '123456', validMinutes: 5 }),
    ).rejects.toBeInstanceOf(SmsSendError);
  });
});
