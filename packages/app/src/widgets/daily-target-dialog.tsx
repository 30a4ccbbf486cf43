/*
 * Keeps the field as raw text and hands it to `readDailyTarget` only on "确定" or Enter, so a
 * half-typed value is not judged. The kind of the result picks the path: an accepted target leaves
 * through `onClose`, while the other two kinds change only local state and keep the text for
 * correction. The first dialog is rendered permanently open, so it goes away only when the parent
 * stops rendering this component after `onClose`.
 */
import { IonButton } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppDialog } from './app-dialog';
import { readDailyTarget } from './daily-target-input';
import { OutlinedField } from './outlined-field';
import { type PageNotice, usePageNotice } from './page-notice';
import './daily-target-dialog.css';

export const DAILY_TARGET_TEXTS = {
  title: '设置每日学习数量',
  label: '每日学习数量',
  hint: '请输入1-100之间的数字',
  advice: '建议设置为10-50个词汇',
  cancel: '取消',
  confirm: '确定',
  invalid: '请输入1-100之间的数字',
  tooManyTitle: '稍微多了一点',
  tooManyLines: ['为了学习效果，建议每天不超过 100 个词哦～', '请改成一个 1～100 之间的数字吧。'],
  tooManyOk: '好的',
} as const;

const NOTICE_DURATION_MS = 2000;

export interface DailyTargetDialogProps {
  /** The target the field starts from. */
  readonly currentTarget: number;
  /** Called once: with the chosen target, or null for "取消". */
  readonly onClose: (target: number | null) => void;
}

/**
 * The daily-target dialog: a numeric field checked on "确定". A whole number from 1 to 100 closes it;
 * more than 100 opens "稍微多了一点" over it; anything else shows a notice. Shown while mounted.
 */
export function DailyTargetDialog({ currentTarget, onClose }: DailyTargetDialogProps): ReactNode {
  // Read on mount only: a later change of `currentTarget` does not overwrite what is being typed.
  const [text, setText] = useState(String(currentTarget));
  const [tooMany, setTooMany] = useState(false);
  // Each refusal sets a new object, so a second refusal with the same message is still a state
  // change.
  const [notice, setNotice] = useState<PageNotice | null>(null);
  usePageNotice(notice, NOTICE_DURATION_MS);
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once after mounting, not again on each keystroke's
  // render.
  useEffect(() => {
    field.current?.focus();
  }, []);

  const confirm = () => {
    const input = readDailyTarget(text);
    // With the text "30" this calls `onClose(30)`; "101" opens the second dialog, and "12.5" or an
    // empty field sets the notice.
    if (input.kind === 'accepted') onClose(input.target);
    else if (input.kind === 'too-many') setTooMany(true);
    else setNotice({ kind: 'error', message: DAILY_TARGET_TEXTS.invalid });
  };

  return (
    <>
      <AppDialog
        open
        title={DAILY_TARGET_TEXTS.title}
        actions={
          <>
            <IonButton fill="clear" onClick={() => onClose(null)}>
              {DAILY_TARGET_TEXTS.cancel}
            </IonButton>
            <IonButton onClick={confirm}>{DAILY_TARGET_TEXTS.confirm}</IonButton>
          </>
        }
      >
        <OutlinedField
          inputRef={field}
          className="daily-target-dialog__field"
          label={DAILY_TARGET_TEXTS.label}
          placeholder={DAILY_TARGET_TEXTS.hint}
          inputMode="numeric"
          value={text}
          onChange={setText}
          onEnter={confirm}
        />
        <p className="app-text-body-small daily-target-dialog__advice">{DAILY_TARGET_TEXTS.advice}</p>
      </AppDialog>
      <AppDialog
        open={tooMany}
        title={DAILY_TARGET_TEXTS.tooManyTitle}
        actions={<IonButton onClick={() => setTooMany(false)}>{DAILY_TARGET_TEXTS.tooManyOk}</IonButton>}
      >
        {DAILY_TARGET_TEXTS.tooManyLines.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </AppDialog>
    </>
  );
}
