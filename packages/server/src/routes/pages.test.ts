/*
 * Fetches both agreement pages from the host's root and checks their content, contact address and
 * framing headers. The table supplies a path, a title and the topics the text must mention, and
 * the three tests run for each row.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from '../../test/build-test-app';

describe.each([
  ['/privacy_policy.html', '隐私政策', ['短信验证码', '使用统计', '注销账号', '只保存在您设备上的信息']],
  ['/user_agreement.html', '用户协议', ['账号与登录', '注销账号', '使用规范']],
])('the agreement page %s', (path, title, topics) => {
  it('is a mobile-friendly Chinese HTML document', async () => {
    const t = await buildTestApp();
    const response = await t.app.inject({ method: 'GET', url: path });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<html lang="zh-CN">');
    expect(response.body).toContain('name="viewport" content="width=device-width');
    expect(response.body).toContain(`<title>Vantoro ${title}</title>`);
    for (const topic of topics) expect(response.body).toContain(topic);
    // The tag is left unclosed in the search so that a script with attributes is found too.
    expect(response.body).not.toContain('<script');
  });

  it('names the contact address from CONTACT_EMAIL', async () => {
    const t = await buildTestApp({ env: { CONTACT_EMAIL: 'privacy@school.example.cn' } });
    const response = await t.app.inject({ method: 'GET', url: path });
    // The configured address must appear both as the link target and as the visible text.
    expect(response.body).toContain(
      '<a href="mailto:privacy@school.example.cn">privacy@school.example.cn</a>',
    );
  });

  it('may be framed by the app itself and by no other site', async () => {
    const t = await buildTestApp();
    const response = await t.app.inject({ method: 'GET', url: path });
    // Both headers are checked because older browsers know only the first.
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });
});
