import type { TimeOfDay } from '../platform/notifications/types';
import { ChangeNotifier } from '../providers/change-notifier';
import type { StudyReminderService } from '../services/study-reminder-service';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';
import type { PageNotice } from '../widgets/page-notice';

/** The time shown until the stored one has been read. */
export const DEFAULT_REMINDER_TIME: TimeOfDay = { hour: 21, minute: 0 };

export const REMINDER_MESSAGES = {
  loadFailed: '读取提醒设置失败',
  saveFailed: '设置提醒失败，请稍后重试',
} as const;

/** "07:05": the hour and the minute with two digits each. */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

export interface StudyReminderPageDependencies {
  readonly reminders: Pick<StudyReminderService, 'getEnabled' | 'getReminderTime' | 'setReminder'>;
}

/**
 * The reminder page's memory: the switch and the time as stored, `loading` until they have been read,
 * `saving` while a change is stored and scheduled (which disables the switch and the time row), and
 * whether the time picker is open. A change that fails is reported and the page shows what the store
 * then holds. A disposed state ignores late answers.
 */
export class StudyReminderPageState extends ChangeNotifier {
  private readonly _deps: StudyReminderPageDependencies;
  private _enabled = false;
  private _time: TimeOfDay = DEFAULT_REMINDER_TIME;
  private _loading = true;
  private _saving = false;
  private _pickerOpen = false;
  private _notice: PageNotice | null = null;

  constructor(deps: StudyReminderPageDependencies) {
    super();
    this._deps = deps;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get time(): TimeOfDay {
    return this._time;
  }

  get loading(): boolean {
    return this._loading;
  }

  get saving(): boolean {
    return this._saving;
  }

  get pickerOpen(): boolean {
    return this._pickerOpen;
  }

  get notice(): PageNotice | null {
    return this._notice;
  }

  /** Reads the switch and the time when the page opens. */
  async load(): Promise<void> {
    try {
      await this._readStored();
    } catch (error) {
      Logger.error('读取学习提醒设置失败', null, null, error, stackTraceOf(error));
      this._showNotice('error', REMINDER_MESSAGES.loadFailed);
    }
    if (this.isDisposed) return;
    this._loading = false;
    this.notifyListeners();
  }

  /** The switch was turned to `enabled`. */
  async setEnabled(enabled: boolean): Promise<void> {
    await this._save(enabled, this._time);
  }

  openPicker(): void {
    if (this._saving || this._loading) return;
    this._pickerOpen = true;
    this.notifyListeners();
  }

  /** The picker closed: with the chosen time for "确定", with none for "取消" or a dismissal. */
  async closePicker(chosen: TimeOfDay | null): Promise<void> {
    if (!this._pickerOpen) return;
    this._pickerOpen = false;
    this.notifyListeners();
    if (chosen !== null) await this._save(this._enabled, chosen);
  }

  private async _save(enabled: boolean, time: TimeOfDay): Promise<void> {
    if (this._saving || this._loading) return;
    this._saving = true;
    this.notifyListeners();
    try {
      await this._deps.reminders.setReminder(enabled, time.hour, time.minute);
      if (this.isDisposed) return;
      this._enabled = enabled;
      this._time = time;
    } catch (error) {
      Logger.error('设置学习提醒失败', null, null, error, stackTraceOf(error));
      if (this.isDisposed) return;
      this._showNotice('error', REMINDER_MESSAGES.saveFailed);
      // Part of the change may have been stored before the failure: show what the store holds now.
      await this._readStored().catch((readError: unknown) => {
        // The page keeps showing the values from before the change.
        Logger.warning('重新读取学习提醒设置失败', null, null, readError);
      });
    } finally {
      this._saving = false;
      this.notifyListeners();
    }
  }

  private async _readStored(): Promise<void> {
    const enabled = await this._deps.reminders.getEnabled();
    const time = await this._deps.reminders.getReminderTime();
    if (this.isDisposed) return;
    this._enabled = enabled;
    this._time = time;
  }

  private _showNotice(kind: PageNotice['kind'], message: string): void {
    if (this.isDisposed) return;
    this._notice = { kind, message };
    this.notifyListeners();
  }
}
