import type { AuthProvider } from '../providers/auth-provider';
import { ChangeNotifier } from '../providers/change-notifier';
import type { SettingsProvider } from '../providers/settings-provider';
import type { StatisticsProvider } from '../providers/statistics-provider';
import type { StudyProvider } from '../providers/study-provider';
import { Logger, textForm } from '../utils/logger';
import type { PageNotice } from '../widgets/page-notice';

export const PROFILE_MESSAGES = {
  profileUpdated: '个人信息更新成功',
  accountDeleted: '账户已成功删除',
  deleteFailedPrefix: '删除账户失败：',
} as const;

/** The notice after a new daily target: "已设置为每日学习 30 个词汇". */
export function dailyTargetSetMessage(target: number): string {
  return `已设置为每日学习 ${target} 个词汇`;
}

export interface ProfilePageDependencies {
  readonly auth: Pick<AuthProvider, 'isLoggedIn' | 'logout' | 'deleteAccount'>;
  readonly settings: Pick<SettingsProvider, 'setDailyTarget'>;
  readonly study: Pick<StudyProvider, 'clearAllData'>;
  readonly statistics: Pick<StatisticsProvider, 'clearAllData'>;
  readonly goToLogin: () => void;
  readonly pushLogin: () => void;
  /** Runs `task` right after the current step. */
  readonly defer: (task: () => void) => void;
}

/** The dialog over the profile page, if any. */
export type ProfileDialog =
  | 'login-required'
  | 'edit-profile'
  | 'daily-target'
  | 'logout'
  | 'delete-first'
  | 'delete-second'
  | 'deleting'
  | null;

type Answerable = Exclude<ProfileDialog, 'edit-profile' | 'daily-target' | 'deleting' | null>;

/**
 * The profile page's flows: the nickname (or the login it needs), the daily target, the logout and the
 * two-step account deletion. What the page shows of the account comes from the holders themselves; this
 * keeps only the dialog shown and the latest notice. A disposed state shows and navigates nothing more.
 */
export class ProfilePageState extends ChangeNotifier {
  private readonly _deps: ProfilePageDependencies;
  private _dialog: ProfileDialog = null;
  private _notice: PageNotice | null = null;
  private _answer: ((yes: boolean) => void) | null = null;

  constructor(deps: ProfilePageDependencies) {
    super();
    this._deps = deps;
  }

  get dialog(): ProfileDialog {
    return this._dialog;
  }

  get notice(): PageNotice | null {
    return this._notice;
  }

  /** The learner's answer to the confirmation dialog shown; closing it without one is no. */
  answer(yes: boolean): void {
    const answer = this._answer;
    this._answer = null;
    this._setDialog(null);
    answer?.(yes);
  }

  /** The pencil of the user card: the nickname dialog, or first the offer to log in. */
  async editNickname(): Promise<void> {
    if (this._deps.auth.isLoggedIn) {
      this._setDialog('edit-profile');
      return;
    }
    if ((await this._ask('login-required')) && !this.isDisposed) this._deps.pushLogin();
  }

  /** The nickname dialog closed; `saved` when the new nickname was stored. */
  closeEditProfile(saved: boolean): void {
    if (this._dialog === 'edit-profile') this._setDialog(null);
    if (saved) {
      Logger.debug('显示成功提示', null, { success: true });
      this._showNotice('success', PROFILE_MESSAGES.profileUpdated);
    }
  }

  openDailyTarget(): void {
    this._setDialog('daily-target');
  }

  /** The daily-target dialog closed with a target, or none when cancelled. */
  async closeDailyTarget(target: number | null): Promise<void> {
    if (this._dialog === 'daily-target') this._setDialog(null);
    if (target === null || !(target > 0)) return;
    // The notice follows the call whatever it answers, as the learner chose this target.
    await this._deps.settings.setDailyTarget(target);
    this._showNotice('success', dailyTargetSetMessage(target));
  }

  /** "退出登录": asks, then logs out and goes to the login page. */
  async logOut(): Promise<void> {
    if (!(await this._ask('logout'))) return;
    await this._deps.auth.logout();
    if (!this.isDisposed) this._deps.goToLogin();
  }

  /** "删除账户": two confirmations, the waiting dialog, then the login page or the reason it failed. */
  async deleteAccount(): Promise<void> {
    if (!(await this._ask('delete-first'))) return;
    if (!(await this._ask('delete-second'))) return;
    if (this.isDisposed) return;
    this._setDialog('deleting');
    try {
      await this._deps.auth.deleteAccount();
    } catch (error) {
      this._closeDeleting();
      this._showNotice('error', `${PROFILE_MESSAGES.deleteFailedPrefix}${textForm(error)}`);
      return;
    }
    if (!this.isDisposed) {
      this._deps.study.clearAllData();
      this._deps.statistics.clearAllData();
    }
    this._closeDeleting();
    this._deps.defer(() => {
      if (this.isDisposed) return;
      // The notice is handed over before the page is left, so that the page still shows it.
      this._showNotice('success', PROFILE_MESSAGES.accountDeleted);
      this._deps.defer(() => this._deps.goToLogin());
    });
  }

  override dispose(): void {
    const answer = this._answer;
    this._answer = null;
    super.dispose();
    answer?.(false);
  }

  private _ask(dialog: Answerable): Promise<boolean> {
    if (this.isDisposed) return Promise.resolve(false);
    // A dialog still waiting for its answer counts as closed without one.
    this._answer?.(false);
    return new Promise((resolve) => {
      this._answer = resolve;
      this._setDialog(dialog);
    });
  }

  private _closeDeleting(): void {
    // Kept even once the page is gone, so that the waiting dialog is never left open.
    if (this._dialog === 'deleting') this._setDialog(null);
  }

  private _setDialog(dialog: ProfileDialog): void {
    this._dialog = dialog;
    this.notifyListeners();
  }

  private _showNotice(kind: PageNotice['kind'], message: string): void {
    if (this.isDisposed) return;
    this._notice = { kind, message };
    this.notifyListeners();
  }
}
