import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { book, callOutline, lockClosedOutline } from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';
import { AuthProvider } from '../providers/auth-provider';
import { readProvider, usePageState, useProvider } from '../providers/provider-hooks';
import { useShellServices } from '../providers/shell-services';
import { StudyProvider } from '../providers/study-provider';
import { useAppRouter } from '../routes/app-navigator';
import { RoutePaths } from '../routes/route-paths';
import { AppDialog, useBackInterceptor } from '../widgets/app-dialog';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { OutlinedField } from '../widgets/outlined-field';
import { PageHeader } from '../widgets/page-header';
import { usePageNotice } from '../widgets/page-notice';
import { PRIVACY_TEXTS, PrivacyDialog } from '../widgets/privacy-dialog';
import { LoginPageState, type Schedule } from './login-page-state';
import './login-page.css';

export const LOGIN_TEXTS = {
  title: '登录',
  welcome: '欢迎回来',
  prompt: '请输入手机号登录',
  phoneLabel: '手机号',
  phoneHint: '请输入手机号',
  codeLabel: '验证码',
  codeHint: '请输入验证码',
  sendCode: '获取验证码',
  agreementLead: '我已阅读并同意',
  privacyPolicyLink: PRIVACY_TEXTS.privacyPolicyLink,
  and: PRIVACY_TEXTS.and,
  userAgreementLink: PRIVACY_TEXTS.userAgreementLink,
  logIn: '登录',
  agreementTail: '后再使用本应用。',
  loggingInHeading: '正在登录',
  loggingInMessage: '正在验证身份，请稍候...',
  preparing: '准备中...',
  syncingHeading: '正在同步数据',
  progressPrefix: '同步进度：',
} as const;

/** The send button's label: the seconds left while counting down, else "获取验证码". */
export function sendButtonLabel(countdown: number): string {
  return countdown < 1 ? LOGIN_TEXTS.sendCode : `${countdown}s`;
}

/** The footer of the progress dialog while synchronising: the share done, as a whole percentage. */
export function syncProgressText(progress: number): string {
  return `${LOGIN_TEXTS.progressPrefix}${Math.round(clampProgress(progress) * 100)}%`;
}

function clampProgress(progress: number): number {
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

/** "Standard length" notices of this page, in milliseconds. */
const NOTICE_DURATION_MS = 4000;

const windowSchedule: Schedule = (ms, run) => {
  const id = window.setTimeout(run, ms);
  return () => window.clearTimeout(id);
};

/**
 * The login page's body: phone and code fields, "获取验证码" with its countdown, the agreement line, and
 * "登录", which shows the progress dialog of the login and its synchronisation.
 */
export function LoginPageBody(): ReactNode {
  const shell = useShellServices();
  const router = useAppRouter();
  const auth = readProvider(AuthProvider);
  const study = readProvider(StudyProvider);
  const state = usePageState(
    () =>
      new LoginPageState({
        auth,
        study,
        consent: shell.consent,
        analytics: shell.analytics,
        schedule: windowSchedule,
        wait: shell.wait,
        canPop: () => router.canPop(),
        pop: () => router.pop(),
        goToReview: () => router.go(RoutePaths.review),
      }),
  );
  usePageNotice(state.notice, NOTICE_DURATION_MS);
  useEffect(() => {
    void state.open();
  }, [state]);
  useBackInterceptor(state.dialog !== null, () => {
    // The system back gesture answers the agreement dialog with no; the progress dialog stays.
    if (state.dialog === 'agreement') state.answerAgreement(false);
  });

  const openDocument = (document: 'privacyPolicy' | 'userAgreement') => {
    const title =
      document === 'privacyPolicy' ? PRIVACY_TEXTS.privacyPolicyTitle : PRIVACY_TEXTS.userAgreementTitle;
    void router.push(RoutePaths.webview, { title, url: shell.agreements[document] });
  };

  return (
    <>
      <PageHeader title={LOGIN_TEXTS.title} backTo={RoutePaths.review} />
      <IonContent className="ion-padding">
        <div className="login-page__header">
          <div className="login-page__logo">
            <IonIcon icon={book} aria-hidden="true" />
          </div>
          <h2 className="app-text-headline-medium login-page__welcome">{LOGIN_TEXTS.welcome}</h2>
          <p className="app-text-body-medium login-page__prompt">{LOGIN_TEXTS.prompt}</p>
        </div>
        <OutlinedField
          className="login-page__field"
          label={LOGIN_TEXTS.phoneLabel}
          placeholder={LOGIN_TEXTS.phoneHint}
          icon={callOutline}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          value={state.phone}
          onChange={(phone) => state.setPhone(phone)}
        />
        <div className="login-page__code-row">
          <OutlinedField
            className="login-page__field login-page__code"
            label={LOGIN_TEXTS.codeLabel}
            placeholder={LOGIN_TEXTS.codeHint}
            icon={lockClosedOutline}
            inputMode="numeric"
            autoComplete="one-time-code"
            value={state.code}
            onChange={(code) => state.setCode(code)}
          />
          <IonButton
            className="login-page__send"
            fill="outline"
            disabled={state.sendDisabled}
            onClick={() => void state.requestCode()}
          >
            {sendButtonLabel(state.countdown)}
          </IonButton>
        </div>
        <AgreementLine state={state} onOpenDocument={openDocument} />
        <IonButton className="login-page__submit" expand="block" onClick={() => void state.logIn()}>
          {LOGIN_TEXTS.logIn}
        </IonButton>
      </IonContent>
      <PrivacyDialog
        open={state.dialog === 'agreement'}
        tail={LOGIN_TEXTS.agreementTail}
        onOpenDocument={openDocument}
        onAnswer={(agreed) => state.answerAgreement(agreed)}
      />
      <LoginProgressDialog open={state.dialog === 'progress'} />
    </>
  );
}

interface AgreementLineProps {
  readonly state: LoginPageState;
  readonly onOpenDocument: (document: 'privacyPolicy' | 'userAgreement') => void;
}

/**
 * The checkbox and "我已阅读并同意《隐私政策》和《用户协议》". A tap on the line outside the links works as a
 * tap on the box. The box is a native one held to the state, so a refused consent leaves it unticked.
 */
function AgreementLine({ state, onOpenDocument }: AgreementLineProps): ReactNode {
  return (
    <label className="login-page__agreement app-text-body-small">
      <input
        type="checkbox"
        className="login-page__checkbox"
        checked={state.consentChecked}
        onChange={(event) => void state.changeConsent(event.target.checked)}
      />
      <span>
        {LOGIN_TEXTS.agreementLead}
        <button
          type="button"
          className="login-page__link"
          onClick={(event) => {
            event.preventDefault();
            onOpenDocument('privacyPolicy');
          }}
        >
          {LOGIN_TEXTS.privacyPolicyLink}
        </button>
        {LOGIN_TEXTS.and}
        <button
          type="button"
          className="login-page__link"
          onClick={(event) => {
            event.preventDefault();
            onOpenDocument('userAgreement');
          }}
        >
          {LOGIN_TEXTS.userAgreementLink}
        </button>
      </span>
    </label>
  );
}

/**
 * The modal dialog of a login: the identity check first, then the synchronisation's stage and share,
 * redrawn at each change of the login state. Neither a tap outside nor the back gesture closes it.
 */
function LoginProgressDialog({ open }: { readonly open: boolean }): ReactNode {
  const auth = useProvider(AuthProvider);
  const syncing = auth.isSyncing;
  return (
    <AppDialog open={open} title={syncing ? LOGIN_TEXTS.syncingHeading : LOGIN_TEXTS.loggingInHeading}>
      <div className="login-progress">
        <AppLoadingIndicator />
        <p className="app-text-body-medium login-progress__message">
          {syncing ? auth.syncMessage : LOGIN_TEXTS.loggingInMessage}
        </p>
        <ProgressBar value={syncing ? clampProgress(auth.syncProgress) : null} />
        <p className="app-text-body-small login-progress__footer">
          {syncing ? syncProgressText(auth.syncProgress) : LOGIN_TEXTS.preparing}
        </p>
      </div>
    </AppDialog>
  );
}

/**
 * The dialog's bar: filled to `value` (0 to 1), or sweeping while there is no share to show (null).
 */
function ProgressBar({ value }: { readonly value: number | null }): ReactNode {
  const label = value === null ? LOGIN_TEXTS.loggingInHeading : LOGIN_TEXTS.syncingHeading;
  return (
    <div
      className={`login-progress__bar${value === null ? ' login-progress__bar--indeterminate' : ''}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      {...(value === null ? {} : { 'aria-valuenow': Math.round(value * 100) })}
    >
      <div
        className="login-progress__fill"
        style={value === null ? undefined : { transform: `scaleX(${value})` }}
      />
    </div>
  );
}
