import { IonContent, IonIcon, IonLabel } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import type { UrlLauncher } from '../platform/url-launcher/types';
import { useShellServices } from '../providers/shell-services';
import { AppCard } from '../widgets/app-card';
import { IonItem } from '../widgets/ionic/ion-item';
import { IonList } from '../widgets/ionic/ion-list';
import { PageHeader } from '../widgets/page-header';
import './info-pages.css';

/** The ASCII double quotation mark, part of the answers' text. */
const Q = '"';

export const HELP_TEXTS = {
  title: '帮助与反馈',
  faqHeading: '常见问题',
  feedbackHeading: '反馈方式',
  mailFeedback: '邮件反馈',
  mailSubject: 'Vantoro反馈',
} as const;

export const FREQUENT_QUESTIONS: readonly { readonly question: string; readonly answer: string }[] = [
  {
    question: '如何设置每日学习目标？',
    answer: `在我的页面中，点击${Q}每日学习数量${Q}选项，输入1-100之间的数字即可设置。`,
  },
  {
    question: '如何添加词汇到学习列表？',
    answer: `在选词页面选择词汇类型，然后选择具体词汇，点击${Q}加入学习列表${Q}按钮即可。`,
  },
  {
    question: '如何复习词汇？',
    answer: `在首页的复习标签页中，系统会自动显示需要复习的词汇。点击${Q}显示答案${Q}查看释义，选择掌握度完成复习。`,
  },
];

/** The feedback mail's address: the support address, with the subject percent-encoded. */
export function feedbackMailAddress(supportEmail: string): string {
  return `mailto:${supportEmail}?subject=${encodeURIComponent(HELP_TEXTS.mailSubject)}`;
}

/** Opens the feedback mail where a mail program can take it; otherwise nothing happens. */
export async function composeFeedbackMail(launcher: UrlLauncher, supportEmail: string): Promise<void> {
  const address = feedbackMailAddress(supportEmail);
  try {
    if (await launcher.canLaunch(address)) await launcher.launch(address);
  } catch {
    // Without a mail program the entry does nothing, as it does when the platform says it cannot open it.
  }
}

export interface HelpFeedbackPageProps {
  /** Where the back arrow leads when there is no page below. */
  readonly backTo: string;
}

/**
 * The help page's body: frequent questions and the feedback mail. The route table puts it in its page
 * element (see `HelpFeedbackPage` there).
 */
export function HelpFeedbackPageBody({ backTo }: HelpFeedbackPageProps): ReactNode {
  const { urlLauncher, supportEmail } = useShellServices();
  return (
    <>
      <PageHeader title={HELP_TEXTS.title} backTo={backTo} />
      <IonContent>
        <AppCard margin={16}>
          <h3 className="app-text-title-medium info-pages__heading">{HELP_TEXTS.faqHeading}</h3>
          {FREQUENT_QUESTIONS.map(({ question, answer }, index) => (
            <Fragment key={question}>
              {index > 0 ? <hr className="app-divider info-pages__divider" /> : null}
              <div className="info-pages__faq">
                <p className="app-text-title-medium info-pages__question">{question}</p>
                <p className="app-text-body-medium info-pages__answer">{answer}</p>
              </div>
            </Fragment>
          ))}
        </AppCard>
        <AppCard margin="0 16px 16px" padding="16px 0 8px">
          <h3 className="app-text-title-medium info-pages__heading info-pages__heading--inset">
            {HELP_TEXTS.feedbackHeading}
          </h3>
          <IonList lines="none">
            <IonItem button detail onClick={() => void composeFeedbackMail(urlLauncher, supportEmail)}>
              <IonIcon slot="start" icon={mailOutline} color="primary" aria-hidden="true" />
              <IonLabel>
                <h3>{HELP_TEXTS.mailFeedback}</h3>
                <p>{supportEmail}</p>
              </IonLabel>
            </IonItem>
          </IonList>
        </AppCard>
      </IonContent>
    </>
  );
}
