import { IonButton } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
import type { AuthProvider } from '../providers/auth-provider';
import { usePageState } from '../providers/provider-hooks';
import { AppDialog } from './app-dialog';
import { EditProfileDialogState } from './edit-profile-dialog-state';
import { IonSpinner } from './ionic/ion-spinner';
import { OutlinedField } from './outlined-field';
import { usePageNotice } from './page-notice';
import './edit-profile-dialog.css';

export const EDIT_PROFILE_TEXTS = {
  title: '编辑个人信息',
  label: '昵称',
  hint: '请输入昵称',
  cancel: '取消',
  confirm: '确定',
  saving: '正在保存',
} as const;

const NOTICE_DURATION_MS = 2000;

export interface EditProfileDialogProps {
  readonly auth: Pick<AuthProvider, 'updateProfile' | 'errorMessage'>;
  /** The nickname the field starts from; empty when none. */
  readonly currentNickname: string | null;
  /** Called when the dialog closes: `saved` after a stored nickname, false for "取消". */
  readonly onClose: (saved: boolean) => void;
}

/**
 * The nickname dialog: one field, "取消" and "确定". Shown while mounted; each opening starts afresh
 * from `currentNickname`. While saving both buttons are disabled and "确定" turns into a spinner.
 */
export function EditProfileDialog({ auth, currentNickname, onClose }: EditProfileDialogProps): ReactNode {
  const state = usePageState(() => new EditProfileDialogState({ auth, currentNickname, close: onClose }));
  usePageNotice(state.notice, NOTICE_DURATION_MS);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    field.current?.focus();
  }, []);
  return (
    <AppDialog
      open
      title={EDIT_PROFILE_TEXTS.title}
      actions={
        <>
          <IonButton fill="clear" disabled={state.saving} onClick={() => state.cancel()}>
            {EDIT_PROFILE_TEXTS.cancel}
          </IonButton>
          <IonButton disabled={state.saving} onClick={() => void state.save()}>
            {state.saving ? (
              <IonSpinner name="crescent" aria-label={EDIT_PROFILE_TEXTS.saving} />
            ) : (
              EDIT_PROFILE_TEXTS.confirm
            )}
          </IonButton>
        </>
      }
    >
      <OutlinedField
        inputRef={field}
        className="edit-profile-dialog__field"
        label={EDIT_PROFILE_TEXTS.label}
        placeholder={EDIT_PROFILE_TEXTS.hint}
        value={state.text}
        onChange={(text) => state.setText(text)}
        onEnter={() => void state.save()}
      />
    </AppDialog>
  );
}
