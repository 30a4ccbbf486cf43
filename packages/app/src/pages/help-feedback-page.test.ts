/*
 * Checks the feedback mail's address, its launch and the quotation style of the frequent
 * questions. RecordingUrlLauncher takes the platform's place, and its launched list shows what was
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from '../platform/url-launcher/recording-url-launcher';
import { composeFeedbackMail, FREQUENT_QUESTIONS, feedbackMailAddress } from './help-feedback-page';

describe('the help page', () => {
  it('addresses the feedback mail to the support address with the subject percent-encoded', () => {
    expect(feedbackMailAddress('support@vantoro.app')).toBe(
      'mailto:support@vantoro.app?subject=Vantoro%E5%8F%8D%E9%A6%88',
    );
    // Parsing the address as a URL and decoding its query shows that the escaped subject reads
    // back unchanged.
    expect(decodeURIComponent(new URL(feedbackMailAddress('help@example.com')).search)).toBe(
      '?subject=Vantoro反馈',
    );
  });

  it('hands the mail to the platform when it can open it', async () => {
    const launcher = new RecordingUrlLauncher();
    await composeFeedbackMail(launcher, 'support@vantoro.app');
    expect(launcher.launched).toEqual(['mailto:support@vantoro.app?subject=Vantoro%E5%8F%8D%E9%A6%88']);
  });

  it('does nothing, and fails nothing, where no mail program can be reached', async () => {
    const launcher = new RecordingUrlLauncher();
    launcher.failWith = new Error('没有邮件应用');
    // The launcher's error is caught inside composeFeedbackMail. The page discards the returned
    // promise, so a rejection here would go unhandled.
    await expect(composeFeedbackMail(launcher, 'support@vantoro.app')).resolves.toBeUndefined();
    expect(launcher.launched).toEqual([]);
  });

  it('quotes the names of controls with ASCII double quotation marks in every answer', () => {
    expect(FREQUENT_QUESTIONS.map(({ question }) => question)).toEqual([
      '如何设置每日学习目标？',
      '如何添加词汇到学习列表？',
      '如何复习词汇？',
    ]);
    // With the g flag, match returns every quoted run, so each answer must name exactly one
    // control.
    expect(FREQUENT_QUESTIONS.map(({ answer }) => answer.match(/"[^"]+"/g))).toEqual([
      ['"每日学习数量"'],
      ['"加入学习列表"'],
      ['"显示答案"'],
    ]);
    expect(FREQUENT_QUESTIONS.some(({ answer }) => /[“”]/.test(answer))).toBe(false);
  });
});
