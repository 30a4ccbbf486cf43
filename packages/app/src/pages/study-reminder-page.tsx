/*
 * Draws the study reminder page and connects its controls to a StudyReminderPageState, which holds
 * all the values that change. The first render shows a loading indicator while an effect calls
 * load(); once the state says it has loaded, the switch, the time row and the notes take its
 * place. Switching, opening the picker and closing it each call a method of the state, and the row
 * and the clock button open the same picker. While a change is being saved, those controls are
 * disabled, matching the state's own refusal of a second change.
 */
import { IonButton, IonContent, IonIcon, IonLabel } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';
import { usePageState } from '../providers/provider-hooks';
import { useShellServices } from '../providers/shell-services';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { AppSwitch } from '../widgets/app-switch';
import { IonItem } from '../widgets/ionic/ion-item';
import { IonList } from '../widgets/ionic/ion-list';
import { PageHeader } from '../widgets/page-header';
import { usePageNotice } from '../widgets/page-notice';
import { TimePickerSheet } from '../widgets/time-picker-sheet';
import { formatTimeOfDay, StudyReminderPageState } from './study-reminder-page-state';
import './study-reminder-page.css';

/**
 * The page's fixed texts. The loading and pickTime entries are used as accessible labels only, and
 * daily serves both as the visible heading and as the label of the switch, so a change to it
 * alters both.
 */
export const STUDY_REMINDER_TEXTS = {
  title: '学习提醒',
  loading: '正在加载',
  daily: '每日提醒',
  offSubtitle: '关闭后不会收到提醒',
  time: '提醒时间',
  pickTime: '选择提醒时间',
  note: '开启后，每天在设定时间会收到一条学习提醒通知，点击可打开Vantoro。',
  foregroundOnly: '当前浏览器不支持推送，提醒只会在应用打开时出现。',
} as const;

/** The subtitle of "每日提醒": when the reminder comes, or that none will. */
export function reminderSubtitle(enabled: boolean, time: string): string {
  // With the switch on and 07:05 given, the text reads "将在 07:05 推送提醒到通知栏". With it off, the time
  // is ignored, although the time row goes on showing it.
  return enabled ? `将在 ${time} 推送提醒到通知栏` : STUDY_REMINDER_TEXTS.offSubtitle;
}

/**
 * In milliseconds: three seconds, handed to usePageNotice along with the state's notice.
 */
const NOTICE_DURATION_MS = 3000;

/**
 * An explicit foregroundOnly wins over the service's answer even when it is false, because the
 * fallback applies only when the value is missing.
 */
export interface StudyReminderPageProps {
  /** Where the back arrow leads when there is no page below. */
  readonly backTo: string;
  /**
   * Whether reminders can reach the learner only while the app is open (no push on this device):
   * the page then says so in one line. By default the reminder service's own answer.
   */
  readonly foregroundOnly?: boolean;
}

/** The reminder page's body: the daily switch, the time row with its picker, and the note. */
export function StudyReminderPageBody({ backTo, foregroundOnly: given }: StudyReminderPageProps): ReactNode {
  // The service comes from the shell's services and is passed on to the state, so the page and its
  // state work with the same one.
  const { reminders } = useShellServices();
  // Read at each render: a subscription that fails while switching on turns the answer to false.
  const foregroundOnly = given ?? !reminders.deliversWhileClosed;
  // The state is given as a factory, not as an instance, so that building one can be left to the
  // hook instead of happening at every render.
  const state = usePageState(() => new StudyReminderPageState({ reminders }));
  // Hooks must run in the same order at every render, so this one is called with a null notice too
  // instead of being placed behind a condition.
  usePageNotice(state.notice, NOTICE_DURATION_MS);
  // Depends on the state alone: a render caused by a change of the switch or the time does not
  // read the store again, while a new state object would be loaded in turn.
  useEffect(() => {
    // The promise can be dropped because load() catches a failed read itself, shows it as a notice
    // and still ends the loading. The braces keep the promise from being returned to React, which
    // expects a cleanup function or nothing.
    void state.load();
  }, [state]);
  // Formatted once per render and used in both the subtitle and the time row, so the two cannot
  // show different times.
  const time = formatTimeOfDay(state.time);

  return (
    <>
      <PageHeader title={STUDY_REMINDER_TEXTS.title} backTo={backTo} />
      <IonContent>
        {state.loading ? (
          <div
            className="study-reminder-page__loading"
            role="status"
            aria-label={STUDY_REMINDER_TEXTS.loading}
          >
            <AppLoadingIndicator />
          </div>
        ) : (
          <IonList lines="none" className="study-reminder-page__list">
            <IonItem className="study-reminder-page__daily">
              <IonLabel>
                <h3>{STUDY_REMINDER_TEXTS.daily}</h3>
                <p className="study-reminder-page__subtitle">{reminderSubtitle(state.enabled, time)}</p>
              </IonLabel>
              <AppSwitch
                label={STUDY_REMINDER_TEXTS.daily}
                checked={state.enabled}
                disabled={state.saving}
                onChange={(enabled) => void state.setEnabled(enabled)}
              />
            </IonItem>
            <div className="study-reminder-page__divider" />
            <IonItem className="study-reminder-page__time" disabled={state.saving}>
              <button
                type="button"
                className="study-reminder-page__time-open"
                disabled={state.saving}
                onClick={() => state.openPicker()}
              >
                <span className="study-reminder-page__time-title">{STUDY_REMINDER_TEXTS.time}</span>
                <span className="study-reminder-page__time-value">{time}</span>
              </button>
              <IonButton
                slot="end"
                fill="clear"
                className="study-reminder-page__clock"
                disabled={state.saving}
                aria-label={STUDY_REMINDER_TEXTS.pickTime}
                onClick={() => state.openPicker()}
              >
                <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
              </IonButton>
            </IonItem>
            <div className="study-reminder-page__divider" />
            <p className="app-text-body-small study-reminder-page__note">{STUDY_REMINDER_TEXTS.note}</p>
            {foregroundOnly ? (
              <p className="app-text-body-small study-reminder-page__note study-reminder-page__foreground-only">
                {STUDY_REMINDER_TEXTS.foregroundOnly}
              </p>
            ) : null}
          </IonList>
        )}
      </IonContent>
      <TimePickerSheet
        open={state.pickerOpen}
        initial={state.time}
        onClose={(chosen) => void state.closePicker(chosen)}
      />
    </>
  );
}
