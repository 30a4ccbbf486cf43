/**
 * The two agreement documents shown inside the app ("/privacy_policy.html" and
 * "/user_agreement.html"). Plain HTML without scripts, readable on a phone, styled inline so
 * they need nothing but themselves.
 */

export const AGREEMENTS_EFFECTIVE_DATE = '2026年12月20日';

/**
 * One numbered block of a document. Both fields are HTML, not plain text: `renderDocument` pastes
 * them in unescaped, which is what lets a paragraph contain the mail link. A literal `<` or `&`
 * must therefore be written as an entity.
 */
interface Section {
  /**
   * Written without a number, since `renderDocument` puts one in front.
   */
  heading: string;
  /** Paragraphs; a paragraph given as a list becomes a bulleted list. */
  body: Array<string | string[]>;
}

/**
 * Makes text fit for element content and for quoted attribute values, which is why both kinds of
 * quote are replaced. It must be applied exactly once: a second pass would turn `&lt;` into
 * `&amp;lt;`, and the reader would see the entity instead of the character.
 */
function escapeHtml(text: string): string {
  // The ampersand goes first. If it came after `<`, the `&` of the fresh `&lt;` would itself be
  // escaped to `&amp;lt;`.
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * Pasted as it stands into the `<style>` element, so it must not contain a closing style tag. The
 * `.meta` and `.lead` rules belong to the two paragraphs `renderDocument` writes under the title.
 * `color-scheme: light` goes with the fixed light colours, and `word-break` lets a long mail
 * address wrap on a narrow screen instead of widening the page.
 */
const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body {
    margin: 0; padding: 20px 18px 40px; background: #f8fafc; color: #1f2937;
    font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC",
      "Microsoft YaHei", sans-serif;
    font-size: 16px; line-height: 1.75; -webkit-text-size-adjust: 100%;
  }
  main { max-width: 720px; margin: 0 auto; }
  h1 { font-size: 22px; line-height: 1.4; margin: 0 0 4px; color: #312e81; }
  .meta { color: #6b7280; font-size: 14px; margin: 0 0 20px; }
  h2 { font-size: 17px; margin: 24px 0 8px; color: #4338ca; }
  p, li { margin: 0 0 10px; text-align: justify; word-break: break-word; }
  ul { padding-left: 1.3em; margin: 0 0 10px; }
  .lead { background: #eef2ff; border-radius: 10px; padding: 12px 14px; }
  a { color: #4f46e5; }
`;

/**
 * Builds the complete page for both agreements, so a change to the markup or to the effective date
 * shows in both. `title` appears twice, in the browser title and in the heading, each time after
 * the product name. Nothing is escaped here: whoever passes `title`, `lead` or `sections` must
 * pass finished HTML, with values from outside already through `escapeHtml`.
 */
function renderDocument(title: string, lead: string, sections: Section[]): string {
  const body = sections
    .map((section, index) => {
      // The type of each entry picks its markup, and the order is kept. The first section of the
      // privacy policy, a string, a list of four and a string, becomes a paragraph, a list with
      // four bullets and a closing paragraph. An empty list would leave an empty `<ul>`.
      const paragraphs = section.body
        .map((paragraph) =>
          Array.isArray(paragraph)
            ? `<ul>${paragraph.map((item) => `<li>${item}</li>`).join('')}</ul>`
            : `<p>${paragraph}</p>`,
        )
        .join('\n');
      // Numbers come from the position, index 0 giving "1.", so inserting or moving a section
      // renumbers those after it. Text that referred to a section by number would then point to
      // the wrong one.
      return `<section><h2>${index + 1}. ${section.heading}</h2>\n${paragraphs}</section>`;
    })
    .join('\n');
  // The charset declaration stands before the title because browsers look for it only near the
  // start of the document, and the title already holds Chinese characters.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Vantoro ${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Vantoro ${title}</h1>
<p class="meta">生效日期：${AGREEMENTS_EFFECTIVE_DATE}</p>
<p class="lead">${lead}</p>
${body}
</main>
</body>
</html>
`;
}

function mailLink(contactEmail: string): string {
  // The escaped form serves both places below: in `href` a raw double quote would end the
  // attribute, and in the link text a raw `<` would open a tag.
  const address = escapeHtml(contactEmail);
  return `<a href="mailto:${address}">${address}</a>`;
}

/**
 * Builds the privacy policy afresh on each call, with the contact address as the one part that
 * varies between installations. The limits it states (30 days for a credential, 5 minutes and 5
 * wrong entries for a code, 24 hours for send records) are literal text, not read from settings.
 * Whoever changes such a limit has to change the sentence too. The section on logs likewise
 * describes the masking and censoring done in `logger.ts`.
 */
export function renderPrivacyPolicy(contactEmail: string): string {
  // Already HTML, so it goes into the last section as it is; escaping it again would show the tags
  // to the reader.
  const contact = mailLink(contactEmail);
  return renderDocument(
    '隐私政策',
    'Vantoro 是一款帮助学生积累写作词汇的学习应用。我们坚持“本地优先”：不登录也能完整使用选词、复习和造句，这些数据只保存在您的设备上。本政策说明在您使用 Vantoro 时，哪些信息留在设备上、哪些信息会保存到我们的服务器，以及您如何管理它们。',
    [
      {
        heading: '只保存在您设备上的信息',
        body: [
          '以下信息保存在本机浏览器的应用存储中，未登录时不会上传到任何服务器：',
          [
            '学习计划：您选择学习的词语；',
            '复习记录：每个词的加入日期、复习次数、下次复习日期和掌握程度；',
            '您写下的造句；',
            '应用设置：每日学习目标、学习提醒时间、筛选条件，以及您是否已同意本政策。',
          ],
          '清除浏览器的站点数据或卸载应用会删除这些信息，请您自行决定是否先登录以保留一份副本。',
        ],
      },
      {
        heading: '登录后服务器保存的信息',
        body: [
          '登录是可选的。登录后，为了在您的多台设备之间同步学习进度，我们的服务器会保存：',
          [
            '账号信息：手机号码（作为账号标识）、昵称、注册时间和最近登录时间；',
            '学习数据的副本：学习计划、复习记录（日期、次数、掌握程度）和造句；',
            '登录凭证：仅保存凭证的不可逆摘要，不保存凭证本身。凭证连续30天未使用即失效，退出登录时立即作废。',
          ],
          '每次登录时，设备上的学习数据与服务器上的副本会双向合并，合并只会保留更新的进度，不会覆盖掉您已取得的进度。',
        ],
      },
      {
        heading: '短信验证码登录',
        body: [
          '您使用手机号和短信验证码登录。为了发送验证码，我们会把您的手机号码和短信内容提交给为我们提供短信服务的云服务商（腾讯云），服务商仅为发送短信而处理这些信息。',
          '验证码在服务器上只以加密摘要的形式保存，5分钟内有效，使用一次即失效，连续输错5次即作废。为防止验证码被滥用，我们会记录发送次数，记录以加密摘要关联手机号和网络地址，最长保留24小时。',
        ],
      },
      {
        heading: '语音输入与造句点评',
        body: [
          '使用语音输入时，您的录音会上传到服务器转写为文字。录音只在处理期间临时保存，处理结束（无论成功与否）后立即删除，不会长期保存。',
          '请求造句点评时，我们会处理您提交的句子和对应词语。默认情况下点评由我们服务器上的程序规则生成；如果服务运营方启用了第三方语音识别或大语言模型服务，录音或句子会发送给该服务商处理，服务商不得将其用于提供本服务以外的目的。',
        ],
      },
      {
        heading: '使用统计',
        body: [
          '只有在您同意本政策之后，应用才会记录使用统计，用于了解功能的使用情况、改进产品。统计内容包括：事件名称（例如“开始复习”）、访问的页面、事件发生时间、应用随机生成的设备标识，以及登录后的用户编号。',
          '统计数据发送到我们自己的服务器，不包含手机号码、造句内容、通讯录、位置或设备硬件标识，也不会提供给任何广告服务。您可以在登录页取消勾选同意，应用将立即停止记录。',
        ],
      },
      {
        heading: '服务器运行日志',
        body: [
          '为保障服务安全和排查故障，服务器会记录访问日志，包括请求时间、访问的接口、网络地址和处理结果。日志中的手机号码会打码显示（例如 138****1234），不会记录验证码和登录凭证。',
        ],
      },
      {
        heading: '信息的使用、共享与存储',
        body: [
          [
            '我们只为提供和改进本服务使用上述信息，不会出售您的个人信息，不会用于广告推送。',
            '除本政策所述的短信服务商和运营方启用的语音识别、点评服务商外，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。',
            '服务器数据存储在中华人民共和国境内，保存至您注销账号为止。',
          ],
        ],
      },
      {
        heading: '您的权利',
        body: [
          [
            '查看与更正：您可以在“我的”页面查看账号信息并修改昵称。',
            '撤回同意：您可以在登录页取消勾选同意本政策，此后应用不再记录使用统计。',
            '退出登录：退出后服务器不再接受该设备的同步，设备上的学习数据保留。',
            '注销账号：您可以在“我的”页面注销账号。注销后，我们会立即删除服务器上与您有关的全部数据，包括账号信息、登录凭证、验证码记录、学习记录、造句和与您关联的使用统计；设备上的本地学习数据也会一并清空。注销不可撤销。',
          ],
        ],
      },
      {
        heading: '未成年人保护',
        body: [
          'Vantoro 面向学习写作的学生。若您未满14周岁，请在父母或其他监护人的同意和指导下阅读本政策并使用本服务；监护人如对孩子的信息处理有疑问，可通过下方联系方式与我们联系。',
        ],
      },
      {
        heading: '安全措施',
        body: [
          '我们通过加密传输（HTTPS）、验证码和登录凭证只存摘要、按账号隔离数据等措施保护您的信息。互联网环境并非绝对安全，如发生信息安全事件，我们会按照法律法规的要求及时告知您。',
        ],
      },
      {
        heading: '政策的更新',
        body: [
          '本政策可能随功能变化而更新。更新后我们会在本页面公布新的版本和生效日期；涉及重大变化时，我们会在应用内提示您重新阅读并确认。',
        ],
      },
      {
        heading: '联系我们',
        body: [
          `如您对本政策或您的个人信息有任何疑问、意见或投诉，请发送邮件至 ${contact}，我们会在15个工作日内答复。`,
        ],
      },
    ],
  );
}

/**
 * Builds the user agreement in the same way as the policy. Several promises stand in both
 * documents, among them what deleting an account removes, the guardian's consent below the age of
 * 14 and that learning works without logging in. A change to one of these has to be made in both
 * texts, or they contradict each other.
 */
export function renderUserAgreement(contactEmail: string): string {
  const contact = mailLink(contactEmail);
  // The lead names the privacy policy without linking to it, so the page depends on no other
  // address. The contact section comes last and is numbered 13 by its position.
  return renderDocument(
    '用户协议',
    '欢迎使用 Vantoro。本协议是您与 Vantoro 服务运营方（以下简称“我们”）之间关于使用 Vantoro 应用及其服务的约定。请您在使用前仔细阅读；您勾选同意或开始使用本服务，即表示您已阅读并接受本协议和《隐私政策》。',
    [
      {
        heading: '服务内容',
        body: [
          'Vantoro 提供写作词汇学习服务，包括：按写作主题、词性和难度浏览词库，把词语加入学习计划，按间隔重复的安排复习，为词语造句并获得点评，语音输入，学习统计和每日学习提醒。',
          '选词、复习和造句无需账号即可使用，数据保存在您的设备上；登录后可以在多台设备之间同步学习进度。',
        ],
      },
      {
        heading: '账号与登录',
        body: [
          [
            '您可以使用中国大陆手机号码和短信验证码登录，首次登录即自动创建账号。一个手机号码对应一个账号。',
            '请妥善保管您的手机和登录设备。通过您的手机号验证码完成的登录和操作，视为您本人的行为。',
            '不得冒用他人手机号码注册或登录，不得出借、转让或出售账号。',
            '如发现账号被他人使用，请及时退出登录并联系我们。',
          ],
        ],
      },
      {
        heading: '使用规范',
        body: [
          '您承诺合法、文明地使用本服务，不得：',
          [
            '利用造句等功能制作、上传或传播违反法律法规、危害国家安全、侮辱诽谤他人、淫秽暴力或侵犯他人合法权益的内容；',
            '批量或恶意获取短信验证码，干扰或攻击服务器，绕过频率限制；',
            '使用程序批量抓取词库内容，或未经许可对本服务进行渗透测试等破坏性操作；',
            '以任何方式干扰其他用户正常使用本服务。',
          ],
          '对违反上述规范的行为，我们有权采取限制功能、暂停或终止服务等措施。',
        ],
      },
      {
        heading: '您的内容',
        body: [
          '您写下的造句归您所有。为了向您提供保存、同步和点评功能，您授权我们在提供本服务所必需的范围内存储和处理这些内容。我们不会公开展示您的造句，也不会将其用于本服务以外的目的。',
        ],
      },
      {
        heading: '造句点评与语音识别',
        body: [
          '造句点评和评分由程序自动生成（默认依据词语释义和语言规则，运营方也可能接入大语言模型服务），语音识别结果由语音识别程序自动转写。它们仅供学习参考，可能存在不准确之处，请结合老师的指导和自己的判断使用。',
        ],
      },
      {
        heading: '知识产权',
        body: [
          'Vantoro 应用、词库的编排与释义、界面设计等内容的知识产权归我们或相关权利人所有。未经许可，您不得复制、传播或用于商业目的。',
        ],
      },
      {
        heading: '服务的变更、中断与终止',
        body: [
          '我们会尽力保持服务稳定，但可能因系统维护、升级或不可抗力而暂停部分或全部服务；需要停机维护时，我们会尽量提前告知。由于本应用本地优先，服务器暂不可用时，已在设备上的选词、复习和造句功能仍可使用，恢复后登录即可重新同步。',
          '如需停止提供服务，我们会提前在应用内公告，并为您保留导出或同步数据的合理时间。',
        ],
      },
      {
        heading: '注销账号',
        body: [
          '您可以随时在“我的”页面注销账号。注销后，服务器上与您有关的全部数据将被立即删除且无法恢复，设备上的本地学习数据也会被清空。注销前请确认您不再需要这些数据。',
        ],
      },
      {
        heading: '免责与责任限制',
        body: [
          '本服务按现状提供。在法律允许的范围内，因网络故障、设备问题、第三方服务（例如短信服务）异常或您自身原因造成的损失，我们不承担责任；因我们的过错给您造成损失的，我们将依法承担相应责任。',
        ],
      },
      {
        heading: '未成年人',
        body: ['未满14周岁的用户应在父母或其他监护人的同意和指导下阅读本协议并使用本服务。'],
      },
      {
        heading: '协议的修改',
        body: [
          '我们可能根据法律法规或服务的变化修改本协议，修改后的协议将在本页面公布。重大变更时我们会在应用内提示；您继续使用本服务即视为接受修改后的协议。',
        ],
      },
      {
        heading: '法律适用与争议解决',
        body: [
          '本协议适用中华人民共和国法律（不包括港澳台地区法律）。因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方均可向运营方所在地有管辖权的人民法院提起诉讼。',
        ],
      },
      {
        heading: '联系我们',
        body: [`如您对本协议有任何疑问，请发送邮件至 ${contact}。`],
      },
    ],
  );
}
