/*
 * Renders the about page from an AboutPageState built with the shell's version checker and
 * installed version. An effect loads the version text, and the button starts the update check. The
 * check's results come back through the state: the notice goes to usePageNotice, `waiting` opens
 * the loading dialog, and `update` mounts the update dialog until it is closed. The shell's clock
 * supplies the year of the rights notice.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { book, refreshOutline } from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';
import { usePageState } from '../providers/provider-hooks';
import { useShellServices } from '../providers/shell-services';
import { AppCard } from '../widgets/app-card';
import { AppDialog } from '../widgets/app-dialog';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { PageHeader } from '../widgets/page-header';
import { usePageNotice } from '../widgets/page-notice';
import { UpdateDialog } from '../widgets/update-dialog';
import { AboutPageState } from './about-page-state';
import './info-pages.css';

/**
 * `versionPrefix` ends in a space because the version is rendered directly after it: "版本 " and
 * "1.0.0" give "版本 1.0.0".
 */
export const ABOUT_TEXTS = {
  title: '关于',
  name: 'Vantoro',
  versionPrefix: '版本 ',
  tagline: '积累词汇，提升写作',
  checkUpdate: '检查更新',
  introductionHeading: '应用介绍',
  introduction:
    'Vantoro是一款专注于帮助用户积累词汇、提升写作能力的应用。通过科学的复习机制和个性化的学习计划，让词汇学习更加高效。',
} as const;

/** The rights notice for the calendar year of `now` (epoch ms). */
export function rightsNotice(now: number): string {
  // getFullYear() counts in the device's time zone, so the year changes at local midnight: 23:30
  // UTC on 31 December 2025 already gives 2026 in UTC+8.
  return `© ${new Date(now).getFullYear()} Vantoro 保留所有权利`;
}

/** Notices stay this long, in milliseconds. */
const NOTICE_DURATION_MS = 2000;

export interface AboutPageProps {
  /** Where the back arrow leads when there is no page below. */
  readonly backTo: string;
}

/**
 * The about page's body: the app's name, installed version and update check, its introduction and the
 * rights notice. The route table puts it in its page element (see `AboutPage` there).
 */
export function AboutPageBody({ backTo }: AboutPageProps): ReactNode {
  const shell = useShellServices();
  const state = usePageState(
    () =>
      new AboutPageState({ versionChecker: shell.versionChecker, installedVersion: shell.installedVersion }),
  );
  // The state makes a new object for each notice, so a second failure with the same text still
  // arrives here as a new value.
  usePageNotice(state.notice, NOTICE_DURATION_MS);
  useEffect(() => {
    // loadVersion() catches a failed read itself, so no rejection is lost by not awaiting it.
    // Until it succeeds, the page shows DEFAULT_VERSION_TEXT.
    void state.loadVersion();
  }, [state]);
  // Read once per render, so the null check below and the dialog's props use the same offer.
  // closeUpdateDialog() sets it back to null, which removes the dialog.
  const { update } = state;

  return (
    <>
      <PageHeader title={ABOUT_TEXTS.title} backTo={backTo} />
      <IonContent>
        <AppCard margin={16} className="about-page__identity">
          <div className="about-page__logo">
            <IonIcon icon={book} aria-hidden="true" />
          </div>
          <h2 className="app-text-headline-medium about-page__name">{ABOUT_TEXTS.name}</h2>
          <p className="app-text-body-small about-page__version">
            {ABOUT_TEXTS.versionPrefix}
            {state.versionText}
          </p>
          <p className="app-text-body-medium about-page__tagline">{ABOUT_TEXTS.tagline}</p>
          <IonButton expand="block" onClick={() => void state.checkForUpdate()}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            {ABOUT_TEXTS.checkUpdate}
          </IonButton>
        </AppCard>
        <AppCard margin="0 16px 16px">
          <h3 className="app-text-title-medium info-pages__heading">{ABOUT_TEXTS.introductionHeading}</h3>
          <p className="app-text-body-medium info-pages__paragraph">{ABOUT_TEXTS.introduction}</p>
        </AppCard>
        <AppCard margin="0 16px 16px">
          <p className="app-text-body-small ion-text-center info-pages__paragraph">
            {rightsNotice(shell.clock())}
          </p>
        </AppCard>
      </IonContent>
      <AppDialog open={state.waiting} className="about-page__waiting">
        <div className="about-page__waiting-spinner">
          <AppLoadingIndicator />
        </div>
      </AppDialog>
      {update ? (
        <UpdateDialog
          open
          forced={update.forced}
          versionInfo={update.versionInfo}
          onClose={() => state.closeUpdateDialog()}
          onUpdateNow={(url) => void shell.versionChecker.openAppStore(url)}
        />
      ) : null}
    </>
  );
}
