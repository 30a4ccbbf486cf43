import { IonButton } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import type { TimeOfDay } from '../platform/notifications/types';
import { AppSheet } from './app-sheet';
import { IonPicker } from './ionic/ion-picker';
import { IonPickerColumn } from './ionic/ion-picker-column';
import { IonPickerColumnOption } from './ionic/ion-picker-column-option';
import './time-picker-sheet.css';

export const TIME_PICKER_TEXTS = {
  cancel: '取消',
  confirm: '确定',
  hours: '小时',
  minutes: '分钟',
  label: '选择提醒时间',
} as const;

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);
const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The sheet rests at one height only: fully open (its own 320 pixels), or closed. */
const SHEET_BREAKPOINTS: readonly number[] = [0, 1];

export interface TimePickerSheetProps {
  readonly open: boolean;
  /** The time the wheels start at. */
  readonly initial: TimeOfDay;
  /** "确定" with the time on the wheels, or null for "取消" and any other way of closing the sheet. */
  readonly onClose: (chosen: TimeOfDay | null) => void;
}

/** A bottom sheet with "取消" and "确定" above a 24-hour wheel of hours and minutes. */
export function TimePickerSheet({ open, initial, onClose }: TimePickerSheetProps): ReactNode {
  return (
    <AppSheet
      open={open}
      onDismiss={() => onClose(null)}
      breakpoints={SHEET_BREAKPOINTS}
      initialBreakpoint={1}
      className="time-picker-sheet"
      label={TIME_PICKER_TEXTS.label}
      handle={false}
    >
      {open ? <TimeWheels initial={initial} onClose={onClose} /> : null}
    </AppSheet>
  );
}

/** The wheels of one opening, starting afresh at `initial` each time the sheet opens. */
function TimeWheels({ initial, onClose }: Pick<TimePickerSheetProps, 'initial' | 'onClose'>): ReactNode {
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  return (
    <div className="time-picker-sheet__body">
      <div className="time-picker-sheet__actions">
        <IonButton fill="clear" onClick={() => onClose(null)}>
          {TIME_PICKER_TEXTS.cancel}
        </IonButton>
        <IonButton fill="clear" onClick={() => onClose({ hour, minute })}>
          {TIME_PICKER_TEXTS.confirm}
        </IonButton>
      </div>
      <IonPicker className="time-picker-sheet__picker">
        <IonPickerColumn
          aria-label={TIME_PICKER_TEXTS.hours}
          value={hour}
          onIonChange={(event) => setHour(Number(event.detail.value))}
        >
          {HOURS.map((value) => (
            <IonPickerColumnOption key={value} value={value}>
              {twoDigits(value)}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
        <IonPickerColumn
          aria-label={TIME_PICKER_TEXTS.minutes}
          value={minute}
          onIonChange={(event) => setMinute(Number(event.detail.value))}
        >
          {MINUTES.map((value) => (
            <IonPickerColumnOption key={value} value={value}>
              {twoDigits(value)}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
    </div>
  );
}
