import type { AuthProvider } from '../providers/auth-provider';
import { ChangeNotifier } from '../providers/change-notifier';
import { Logger } from '../utils/logger';
import type { PageNotice } from './page-notice';

export const EDIT_PROFILE_MESSAGES = {
  nicknameMissing: '请输入昵称',
  updateFailed: '更新失败',
} as const;

export interface EditProfileDialogDependencies {
  readonly auth: Pick<AuthProvider, 'updateProfile' | 'errorMessage'>;
  readonly currentNickname: string | null;
  /** Closes the dialog; `saved` when the nickname was stored. */
  readonly close: (saved: boolean) => void;
}

/**
 * The nickname dialog's memory: the text as typed (starting from the current nickname), the saving
 * flag that disables both buttons, and the notice of a refused nickname. A disposed dialog (closed
 * meanwhile) ignores the answer of a save still under way.
 */
export class EditProfileDialogState extends ChangeNotifier {
  private readonly _deps: EditProfileDialogDependencies;
  private _text: string;
  private _saving = false;
  private _notice: PageNotice | null = null;

  constructor(deps: EditProfileDialogDependencies) {
    super();
    this._deps = deps;
    this._text = deps.currentNickname ?? '';
  }

  get text(): string {
    return this._text;
  }

  get saving(): boolean {
    return this._saving;
  }

  get notice(): PageNotice | null {
    return this._notice;
  }

  setText(text: string): void {
    this._text = text;
    this.notifyListeners();
  }

  cancel(): void {
    if (!this._saving) this._deps.close(false);
  }

  /** "确定": a nickname of only blanks is refused here; anything else goes to the server. */
  async save(): Promise<void> {
    if (this._saving) return;
    const nickname = this._text.trim();
    if (nickname === '') {
      this._showNotice('error', EDIT_PROFILE_MESSAGES.nicknameMissing);
      return;
    }
    this._setSaving(true);
    const saved = await this._deps.auth.updateProfile(nickname);
    if (this.isDisposed) return;
    this._setSaving(false);
    if (saved) {
      this._deps.close(true);
      return;
    }
    Logger.debug('显示失败提示', null, { success: false });
    this._showNotice('error', this._deps.auth.errorMessage ?? EDIT_PROFILE_MESSAGES.updateFailed);
  }

  private _setSaving(saving: boolean): void {
    this._saving = saving;
    this.notifyListeners();
  }

  private _showNotice(kind: PageNotice['kind'], message: string): void {
    if (this.isDisposed) return;
    this._notice = { kind, message };
    this.notifyListeners();
  }
}
