/*
 * Draws a dialog whose wording, icons and benefit list come from one constant, and reports what
 * the learner does through three callbacks. It holds no state: the parent decides through `open`
 * whether it shows, and no callback here changes that, so the parent has to clear `open` itself.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { analyticsOutline, cloudDoneOutline, starOutline, syncOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppDialog } from './app-dialog';
import './login-guide-dialog.css';

/**
 * Each benefit's `title` is also its React key, so the titles must stay distinct, and its fields
 * are spread straight into `BenefitItem` as props.
 */
export const LOGIN_GUIDE_TEXTS = {
  title: '登录后享受更多功能',
  benefits: [
    { icon: syncOutline, title: '多设备同步', subtitle: '学习进度云端保存，随时随地继续学习' },
    { icon: cloudDoneOutline, title: '数据不丢失', subtitle: '重要学习数据安全保存，换设备也不怕' },
    { icon: analyticsOutline, title: '详细统计', subtitle: '查看学习报告，了解自己的进步' },
  ],
  skip: '暂时跳过',
  login: '去登录',
} as const;

export interface LoginGuideDialogProps {
  readonly open: boolean;
  /**
   * Kept apart from `onDismiss`, so the parent can tell a tap on the skip button from a tap
   * outside.
   */
  readonly onSkip: () => void;
  readonly onLogin: () => void;
  /** A tap outside the dialog. */
  readonly onDismiss: () => void;
}

/**
 * One row of the list; its icon is hidden from screen readers, since the title and subtitle
 * already carry the meaning.
 */
function BenefitItem({
  icon,
  title,
  subtitle,
}: {
  icon: string;
  title: string;
  subtitle: string;
}): ReactNode {
  return (
    <li className="login-guide-dialog__benefit">
      <IonIcon icon={icon} aria-hidden="true" className="login-guide-dialog__benefit-icon" />
      <div>
        <div className="login-guide-dialog__benefit-title">{title}</div>
        <div className="login-guide-dialog__benefit-subtitle">{subtitle}</div>
      </div>
    </li>
  );
}

/** Invites a learner who is not logged in to log in, after words were added to the plan. */
export function LoginGuideDialog({ open, onSkip, onLogin, onDismiss }: LoginGuideDialogProps): ReactNode {
  return (
    <AppDialog
      open={open}
      title={LOGIN_GUIDE_TEXTS.title}
      onDismiss={onDismiss}
      className="login-guide-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={onSkip}>
            {LOGIN_GUIDE_TEXTS.skip}
          </IonButton>
          <IonButton onClick={onLogin}>{LOGIN_GUIDE_TEXTS.login}</IonButton>
        </>
      }
    >
      <IonIcon icon={starOutline} aria-hidden="true" className="login-guide-dialog__star" />
      <ul className="login-guide-dialog__benefits">
        {LOGIN_GUIDE_TEXTS.benefits.map((benefit) => (
          <BenefitItem key={benefit.title} {...benefit} />
        ))}
      </ul>
    </AppDialog>
  );
}
