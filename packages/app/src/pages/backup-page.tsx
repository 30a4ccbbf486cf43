/*
 * Shows the backup screen as one card for saving and one for restoring, followed by a live region
 * with the latest outcome. The component keeps no rules of its own: both buttons call a
 * BackupPageState built from four providers and the shell's file transfer. Button labels follow
 * the backup provider's activity, while the disabled flag, the outcome and the notice come from
 * the page state.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, cloudUploadOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { BackupProvider } from '../providers/backup-provider';
import { readProvider, usePageState, useProvider } from '../providers/provider-hooks';
import { SettingsProvider } from '../providers/settings-provider';
import { useShellServices } from '../providers/shell-services';
import { StatisticsProvider } from '../providers/statistics-provider';
import { StudyProvider } from '../providers/study-provider';
import { AppCard } from '../widgets/app-card';
import { PageHeader } from '../widgets/page-header';
import { usePageNotice } from '../widgets/page-notice';
import { BackupPageState } from './backup-page-state';
import './backup-page.css';

/**
 * These texts make promises to the learner: the file holds no login data, and a restore only adds
 * words and sentences and never lowers review counts or mastery. They have to change together with
 * the backup format and the merge rules.
 */
export const BACKUP_TEXTS = {
  title: '备份与恢复',
  saveTitle: '保存备份',
  saveText:
    '把学习计划、复习记录、造句和设置保存为一个文件。换用其他浏览器或清除数据后，可用它恢复学习进度。文件中不含登录信息。',
  save: '保存备份文件',
  saving: '正在保存备份…',
  restoreTitle: '从备份恢复',
  restoreText:
    '选择之前保存的备份文件。恢复时与本机数据合并：只补充缺少的词汇和造句，复习次数和掌握程度只会提高，不会降低。',
  restore: '选择备份文件',
  restoring: '正在恢复…',
} as const;

const NOTICE_DURATION_MS = 3000;

export interface BackupPageProps {
  /** Where the back arrow leads when there is no page below. */
  readonly backTo: string;
}

/** The backup page: save the whole local store to a file, or restore one into it. */
export function BackupPageBody({ backTo }: BackupPageProps): ReactNode {
  const { fileTransfer } = useShellServices();
  const backup = useProvider(BackupProvider);
  // Nothing from these three providers is rendered here; they are only handed on to the page
  // state.
  const study = readProvider(StudyProvider);
  const statistics = readProvider(StatisticsProvider);
  const settings = readProvider(SettingsProvider);
  const state = usePageState(
    () => new BackupPageState({ backup, files: fileTransfer, study, statistics, settings }),
  );
  usePageNotice(state.notice, NOTICE_DURATION_MS);
  // The busy flag disables both buttons at once, while activity tells which action is running.
  // During 'saving' only the first label changes to 正在保存备份…, and the second keeps 选择备份文件.
  const { activity } = backup;
  // Null leaves the live region empty. Otherwise the kind becomes part of a CSS class name, so a
  // new kind needs a matching backup-page__outcome-- rule to get a look of its own.
  const { outcome } = state;

  return (
    <>
      <PageHeader title={BACKUP_TEXTS.title} backTo={backTo} />
      <IonContent className="backup-page__content">
        <AppCard margin={16} className="backup-page__section">
          <h2 className="app-text-title-medium backup-page__heading">{BACKUP_TEXTS.saveTitle}</h2>
          <p className="app-text-body-medium backup-page__text">{BACKUP_TEXTS.saveText}</p>
          <IonButton expand="block" disabled={state.busy} onClick={() => void state.save()}>
            <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
            {activity === 'saving' ? BACKUP_TEXTS.saving : BACKUP_TEXTS.save}
          </IonButton>
        </AppCard>
        <AppCard margin="0 16px 16px" className="backup-page__section">
          <h2 className="app-text-title-medium backup-page__heading">{BACKUP_TEXTS.restoreTitle}</h2>
          <p className="app-text-body-medium backup-page__text">{BACKUP_TEXTS.restoreText}</p>
          <IonButton expand="block" fill="outline" disabled={state.busy} onClick={() => void state.restore()}>
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            {activity === 'restoring' ? BACKUP_TEXTS.restoring : BACKUP_TEXTS.restore}
          </IonButton>
        </AppCard>
        {/* Always in the page, so a screen reader hears each new outcome as it is written. */}
        <div className="backup-page__outcome" role="status" aria-live="polite">
          {outcome === null ? null : (
            <p
              className={`app-text-body-medium backup-page__outcome-text backup-page__outcome--${outcome.kind}`}
            >
              {outcome.message}
            </p>
          )}
        </div>
      </IonContent>
    </>
  );
}
