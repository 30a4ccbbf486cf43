import type { AuthProvider } from '../providers/auth-provider';
import { ChangeNotifier } from '../providers/change-notifier';
import type { StudyProvider } from '../providers/study-provider';
import type { Preferences } from '../services/preferences';
import type { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { Logger, textForm } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import type { PageNotice } from '../widgets/page-notice';

/** Seconds between a code sent and the next request allowed. */
export const CODE_COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;
/** The pause between the closed progress dialog and leaving the page. */
export const LEAVE_DELAY_MS = 200;

export const LOGIN_MESSAGES = {
  phoneMissing: '请输入手机号',
  phoneOrCodeMissing: '请输入手机号和验证码',
  codeSent: '验证码已发送',
  sendFailed: '发送失败',
  loginFailed: '验证码登录失败',
  loginCrashedPrefix: '登录失败：',
} as const;

/** Runs `run` once after `ms` milliseconds; the returned function cancels it if it has not run. */
export type Schedule = (ms: number, run: () => void) => () => void;

export interface LoginPageDependencies {
  readonly auth: Pick<AuthProvider, 'sendVerificationCode' | 'verifyCodeAndLogin' | 'errorMessage'>;
  readonly study: Pick<StudyProvider, 'markAsDirty'>;
  readonly consent: Pick<Preferences, 'getPrivacyAgreed' | 'setPrivacyAgreed'>;
  readonly analytics: Pick<UmengAnalyticsService, 'privacyAgreed' | 'initialized' | 'init'>;
  readonly schedule: Schedule;
  readonly wait: (ms: number) => Promise<void>;
  /** Whether the login page has a page below it to return to. */
  readonly canPop: () => boolean;
  readonly pop: () => void;
  readonly goToReview: () => void;
}

/** The modal dialog over the login page, if any. */
export type LoginDialog = 'agreement' | 'progress' | null;

/**
 * The login page's memory and actions: the consent to the agreements (asked before any code is
 * requested or checked, and stored in "privacy_agreed" at once), the code request with its 60-second
 * countdown, and the login, which shows the progress dialog while the synchronisation runs and then
 * returns to the page that opened the login (or the review tab). A disposed state stops its countdown,
 * ends an open agreement dialog with no, and touches nothing more.
 */
export class LoginPageState extends ChangeNotifier {
  private readonly _deps: LoginPageDependencies;
  private _phone = '';
  private _code = '';
  private _sendLocked = false;
  private _countdown = 0;
  private _consentStored = false;
  private _consentTicked = false;
  private _dialog: LoginDialog = null;
  private _notice: PageNotice | null = null;
  private _answerAgreement: ((agreed: boolean) => void) | null = null;
  private _cancelTick: (() => void) | null = null;

  constructor(deps: LoginPageDependencies) {
    super();
    this._deps = deps;
  }

  get phone(): string {
    return this._phone;
  }

  get code(): string {
    return this._code;
  }

  get countdown(): number {
    return this._countdown;
  }

  /** Whether "获取验证码" refuses taps: from a code sent until the countdown has run out and one more tick. */
  get sendDisabled(): boolean {
    return this._sendLocked || this._countdown > 0;
  }

  /** The box shows ticked only while both the stored and the ticked consent hold. */
  get consentChecked(): boolean {
    return this._consentStored && this._consentTicked;
  }

  get dialog(): LoginDialog {
    return this._dialog;
  }

  /** The latest notice, a new object for each one shown. */
  get notice(): PageNotice | null {
    return this._notice;
  }

  setPhone(phone: string): void {
    this._phone = phone;
    this.notifyListeners();
  }

  setCode(code: string): void {
    this._code = code;
    this.notifyListeners();
  }

  /** Reads the stored consent when the page opens and hands it to analytics. */
  async open(): Promise<void> {
    let agreed = false;
    try {
      agreed = await this._deps.consent.getPrivacyAgreed();
    } catch (error) {
      // An unreadable store counts as no consent: the learner is asked before anything is sent.
      Logger.warning('读取隐私协议同意状态失败', null, null, error);
    }
    this._deps.analytics.privacyAgreed = agreed;
    if (this.isDisposed) return;
    this._setConsentFlags(agreed);
  }

  /** The checkbox was changed to `ticked`: ticking asks in the dialog, unticking revokes. */
  async changeConsent(ticked: boolean): Promise<void> {
    if (ticked) await this._ensureConsent();
    else await this._revokeConsent();
  }

  /** The learner's answer to the agreement dialog: true for "同意"; closing it otherwise is false. */
  answerAgreement(agreed: boolean): void {
    const answer = this._answerAgreement;
    if (answer === null) return;
    this._answerAgreement = null;
    this._dialog = null;
    this.notifyListeners();
    answer(agreed);
  }

  /** "获取验证码". */
  async requestCode(): Promise<void> {
    if (this.sendDisabled) return;
    if (!(await this._ensureConsent())) return;
    const phone = this._phone.trim();
    if (phone === '') {
      this._showNotice('error', LOGIN_MESSAGES.phoneMissing);
      return;
    }
    const sent = await this._deps.auth.sendVerificationCode(phone);
    if (this.isDisposed) return;
    if (!sent) {
      this._showNotice('error', this._deps.auth.errorMessage ?? LOGIN_MESSAGES.sendFailed);
      return;
    }
    this._sendLocked = true;
    this._countdown = CODE_COUNTDOWN_SECONDS;
    this.notifyListeners();
    this._scheduleTick();
    this._showNotice('success', LOGIN_MESSAGES.codeSent);
  }

  /** "登录": consent, then the login with its progress dialog, then away from the page. */
  async logIn(): Promise<void> {
    if (this._dialog === 'progress') return;
    if (!(await this._ensureConsent())) return;
    const phone = this._phone.trim();
    const code = this._code.trim();
    if (phone === '' || code === '') {
      this._showNotice('error', LOGIN_MESSAGES.phoneOrCodeMissing);
      return;
    }
    this._dialog = 'progress';
    this.notifyListeners();
    try {
      const success = await this._deps.auth.verifyCodeAndLogin(phone, code);
      Logger.debug(`🔍 [LoginPage] 验证码登录完成，success=${success}`);
      if (this.isDisposed) return;
      this._closeProgress();
      await this._deps.wait(LEAVE_DELAY_MS);
      if (this.isDisposed) return;
      if (!success) {
        this._showNotice('error', this._deps.auth.errorMessage ?? LOGIN_MESSAGES.loginFailed);
        return;
      }
      await this._storeConsentAfterLogin();
      this._deps.study.markAsDirty();
      this._leave();
    } catch (error) {
      Logger.error('🔍 [LoginPage] 验证码登录异常', null, null, error, stackTraceOf(error));
      if (this.isDisposed) return;
      this._closeProgress();
      this._showNotice('error', `${LOGIN_MESSAGES.loginCrashedPrefix}${textForm(error)}`);
    }
  }

  /** The page is gone: the countdown stops and an open agreement dialog answers no. */
  override dispose(): void {
    this._cancelTick?.();
    this._cancelTick = null;
    const answer = this._answerAgreement;
    this._answerAgreement = null;
    super.dispose();
    answer?.(false);
  }

  private _scheduleTick(): void {
    this._cancelTick?.();
    this._cancelTick = this._deps.schedule(TICK_MS, () => this._tick());
  }

  private _tick(): void {
    this._cancelTick = null;
    if (this.isDisposed) return;
    if (this._countdown > 0) {
      this._countdown -= 1;
      this.notifyListeners();
      this._scheduleTick();
      return;
    }
    this._sendLocked = false;
    this.notifyListeners();
  }

  /** Yes at once while consent holds; otherwise asks in the agreement dialog and stores a "同意". */
  private async _ensureConsent(): Promise<boolean> {
    if (this.consentChecked) return true;
    if (this._answerAgreement !== null || this.isDisposed) return false;
    const agreed = await new Promise<boolean>((resolve) => {
      this._answerAgreement = resolve;
      this._dialog = 'agreement';
      this.notifyListeners();
    });
    if (!agreed) return false;
    await this._storeConsent(true);
    if (this.isDisposed) return false;
    this._setConsentFlags(true);
    return true;
  }

  private async _revokeConsent(): Promise<void> {
    await this._storeConsent(false);
    if (this.isDisposed) return;
    this._setConsentFlags(false);
  }

  /** Writes the consent and hands it to analytics; a store that fails leaves the choice for this page only. */
  private async _storeConsent(agreed: boolean): Promise<void> {
    try {
      await this._deps.consent.setPrivacyAgreed(agreed);
    } catch (error) {
      // The learner's choice still holds on this page; the next start reads the old value and asks again.
      Logger.warning('保存隐私协议同意状态失败', null, null, error);
    }
    this._deps.analytics.privacyAgreed = agreed;
  }

  /** Step of a successful login: a failure here is the login's unexpected failure. */
  private async _storeConsentAfterLogin(): Promise<void> {
    await this._deps.consent.setPrivacyAgreed(true);
    this._deps.analytics.privacyAgreed = true;
    if (!this._deps.analytics.initialized) await this._deps.analytics.init();
  }

  /** Returns to the page that opened the login, or goes to the review tab. */
  private _leave(): void {
    const { canPop, pop, goToReview } = this._deps;
    if (!canPop()) {
      Logger.debug('🔍 [LoginPage] 不能 pop，说明是直接导航到登录页的，跳转到复习页');
      try {
        goToReview();
        Logger.debug('🔍 [LoginPage] go() 执行成功');
      } catch (error) {
        Logger.error('🔍 [LoginPage] go() 执行失败', null, null, error, stackTraceOf(error));
      }
      return;
    }
    try {
      pop();
      Logger.debug('🔍 [LoginPage] pop() 执行成功');
    } catch (error) {
      Logger.error('🔍 [LoginPage] pop() 执行失败', null, null, error, stackTraceOf(error));
      try {
        goToReview();
        Logger.debug('🔍 [LoginPage] pop() 失败后使用 go() 成功');
      } catch (goError) {
        Logger.error('🔍 [LoginPage] go() 也执行失败', null, null, goError, stackTraceOf(goError));
      }
    }
  }

  private _closeProgress(): void {
    if (this._dialog !== 'progress') return;
    this._dialog = null;
    this.notifyListeners();
  }

  private _setConsentFlags(agreed: boolean): void {
    this._consentStored = agreed;
    this._consentTicked = agreed;
    this.notifyListeners();
  }

  private _showNotice(kind: PageNotice['kind'], message: string): void {
    if (this.isDisposed) return;
    this._notice = { kind, message };
    this.notifyListeners();
  }
}
