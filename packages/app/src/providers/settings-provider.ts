import { DEFAULT_DAILY_LEARNING_TARGET, type Preferences } from '../services/preferences';
import { ChangeNotifier } from './change-notifier';

/**
 * The learner's one setting, the daily learning target: how many new words a day the app proposes and
 * counts against. 10 until the stored value has been read; stored in the preferences, not synchronised.
 */
export class SettingsProvider extends ChangeNotifier {
  private readonly _preferences: Pick<Preferences, 'getDailyLearningTarget' | 'setDailyLearningTarget'>;
  private _dailyTarget = DEFAULT_DAILY_LEARNING_TARGET;
  /** The load started at construction; tests and the composition root may wait for it. */
  readonly loaded: Promise<void>;

  constructor(preferences: Pick<Preferences, 'getDailyLearningTarget' | 'setDailyLearningTarget'>) {
    super();
    this._preferences = preferences;
    this.loaded = this._loadSettings();
  }

  get dailyTarget(): number {
    return this._dailyTarget;
  }

  /** Stores a target greater than 0 and notifies; false (and nothing changed) otherwise or when storing fails. */
  async setDailyTarget(target: number): Promise<boolean> {
    if (!(target > 0)) return false;
    try {
      if (!(await this._preferences.setDailyLearningTarget(target))) return false;
    } catch {
      // The old target stays, and the caller learns from the answer that nothing was stored.
      return false;
    }
    this._dailyTarget = target;
    this.notifyListeners();
    return true;
  }

  private async _loadSettings(): Promise<void> {
    try {
      const stored = await this._preferences.getDailyLearningTarget();
      if (this.isDisposed) return;
      this._dailyTarget = stored;
      this.notifyListeners();
    } catch {
      // An unreadable store leaves the default; there is nothing to tell the learner.
      this._dailyTarget = DEFAULT_DAILY_LEARNING_TARGET;
    }
  }
}
