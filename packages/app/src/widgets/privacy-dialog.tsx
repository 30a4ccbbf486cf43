import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppDialog } from './app-dialog';
import './privacy-dialog.css';

export const PRIVACY_TEXTS = {
  title: '隐私政策与用户协议',
  lead: '请您阅读并同意',
  privacyPolicyLink: '《隐私政策》',
  and: '和',
  userAgreementLink: '《用户协议》',
  tail: '后再使用本应用。同意后我们将启用统计功能以改进产品体验。',
  privacyPolicyTitle: '隐私政策',
  userAgreementTitle: '用户协议',
  decline: '不同意',
  agree: '同意',
} as const;

export interface PrivacyDialogProps {
  readonly open: boolean;
  /** Opens one of the two documents over the page; the dialog stays open underneath. */
  readonly onOpenDocument: (document: 'privacyPolicy' | 'userAgreement') => void;
  /** The learner's answer: true for "同意". */
  readonly onAnswer: (agreed: boolean) => void;
  /** The text after the two links; the first start's by default. */
  readonly tail?: string;
}

/**
 * Asks for agreement to the privacy policy and the user agreement. Only its two buttons close it. It is
 * drawn inside the page that shows it, so that a document opened from its links covers it.
 */
export function PrivacyDialog({
  open,
  onOpenDocument,
  onAnswer,
  tail = PRIVACY_TEXTS.tail,
}: PrivacyDialogProps): ReactNode {
  return (
    <AppDialog
      open={open}
      layer="page"
      title={PRIVACY_TEXTS.title}
      className="privacy-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => onAnswer(false)}>
            {PRIVACY_TEXTS.decline}
          </IonButton>
          <IonButton onClick={() => onAnswer(true)}>{PRIVACY_TEXTS.agree}</IonButton>
        </>
      }
    >
      <p className="privacy-dialog__text">
        {PRIVACY_TEXTS.lead}
        <button
          type="button"
          className="privacy-dialog__link"
          onClick={() => onOpenDocument('privacyPolicy')}
        >
          {PRIVACY_TEXTS.privacyPolicyLink}
        </button>
        {PRIVACY_TEXTS.and}
        <button
          type="button"
          className="privacy-dialog__link"
          onClick={() => onOpenDocument('userAgreement')}
        >
          {PRIVACY_TEXTS.userAgreementLink}
        </button>
        {tail}
      </p>
    </AppDialog>
  );
}
