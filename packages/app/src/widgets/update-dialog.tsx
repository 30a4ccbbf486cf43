import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import type { VersionInfo } from '../models/version-info';
import { AppDialog, useBackInterceptor } from './app-dialog';

export const UPDATE_TEXTS = {
  forcedTitle: '需要更新',
  optionalTitle: '发现新版本',
  forcedNotice: '为了您的账户安全和使用体验，请更新到最新版本',
  latestVersion: '最新版本：',
  releaseNotes: '更新内容：',
  later: '稍后',
  updateNow: '立即更新',
} as const;

export interface UpdateDialogProps {
  readonly open: boolean;
  /** Forced: no "稍后", and neither a tap outside nor the back navigation closes it. */
  readonly forced: boolean;
  readonly versionInfo: VersionInfo;
  /**
   * The dialog was closed: `updating` is true after "立即更新", false after "稍后", a tap outside or
   * the back navigation. The parent hides the dialog then.
   */
  readonly onClose: (updating: boolean) => void;
  /** Opens the update address outside the app; not waited for. */
  readonly onUpdateNow: (updateUrl: string) => void;
}

/** The update offer (optional) or demand (forced) of a newer version. */
export function UpdateDialog({
  open,
  forced,
  versionInfo,
  onClose,
  onUpdateNow,
}: UpdateDialogProps): ReactNode {
  // Forced: the back navigation does nothing. Optional: it answers like "稍后".
  useBackInterceptor(open, () => {
    if (!forced) onClose(false);
  });
  const notes = versionInfo.releaseNotes;
  return (
    <AppDialog
      open={open}
      title={forced ? UPDATE_TEXTS.forcedTitle : UPDATE_TEXTS.optionalTitle}
      {...(forced ? {} : { onDismiss: () => onClose(false) })}
      className="update-dialog"
      actions={
        <>
          {forced ? null : (
            <IonButton fill="clear" onClick={() => onClose(false)}>
              {UPDATE_TEXTS.later}
            </IonButton>
          )}
          <IonButton
            onClick={() => {
              onClose(true);
              onUpdateNow(versionInfo.updateUrl);
            }}
          >
            {UPDATE_TEXTS.updateNow}
          </IonButton>
        </>
      }
    >
      {forced ? (
        <p className="update-dialog__forced" style={{ color: 'var(--ion-color-danger)', fontWeight: 700 }}>
          {UPDATE_TEXTS.forcedNotice}
        </p>
      ) : null}
      <p>
        {UPDATE_TEXTS.latestVersion}
        {versionInfo.latestVersion}
      </p>
      {notes !== null && notes !== '' ? (
        <>
          <p>{UPDATE_TEXTS.releaseNotes}</p>
          <p className="update-dialog__notes" style={{ fontSize: 14, whiteSpace: 'pre-line' }}>
            {notes}
          </p>
        </>
      ) : null}
    </AppDialog>
  );
}
