import { IonButton, IonContent, IonIcon, useIonToast } from '@ionic/react';
import { book, refreshOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { VersionInfo } from '../models/version-info';
import { useShellServices } from '../shell-services';
import { AppCard } from '../widgets/app-card';
import { AppDialog } from '../widgets/app-dialog';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { PageHeader } from '../widgets/page-header';
import { UpdateDialog } from '../widgets/update-dialog';
import { type AboutUpdateView, runAboutUpdateCheck } from './about-update-check';
import './info-pages.css';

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

/** The version shown until the installed one is known, and when it cannot be read. */
export const DEFAULT_VERSION_TEXT = '1.0.0';

/** The rights notice for the calendar year of `now` (epoch ms). */
export function rightsNotice(now: number): string {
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
  const [versionText, setVersionText] = useState(DEFAULT_VERSION_TEXT);
  const [waiting, setWaiting] = useState(false);
  const [update, setUpdate] = useState<{ forced: boolean; versionInfo: VersionInfo } | null>(null);
  const [presentToast] = useIonToast();
  const view = useRef<AboutUpdateView & { mounted: boolean }>(null);

  useEffect(() => {
    let shown = true;
    shell.installedVersion.versionName().then(
      (version) => {
        if (shown) setVersionText(version);
      },
      () => {
        // The version text stays "1.0.0": nothing the learner could do about it.
      },
    );
    return () => {
      shown = false;
    };
  }, [shell]);

  useEffect(() => {
    const current: AboutUpdateView & { mounted: boolean } = {
      mounted: true,
      showWaiting: () => setWaiting(true),
      hideWaiting: () => setWaiting(false),
      showNotice: (kind, message) =>
        void presentToast({
          message,
          duration: NOTICE_DURATION_MS,
          color: kind === 'success' ? 'success' : 'danger',
          position: 'bottom',
        }),
      showUpdateDialog: (forced, versionInfo) => setUpdate({ forced, versionInfo }),
    };
    view.current = current;
    return () => {
      current.mounted = false;
    };
  }, [presentToast]);

  const checkForUpdate = () => {
    if (view.current) void runAboutUpdateCheck(shell, view.current);
  };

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
            {versionText}
          </p>
          <p className="app-text-body-medium about-page__tagline">{ABOUT_TEXTS.tagline}</p>
          <IonButton expand="block" onClick={checkForUpdate}>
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
      <AppDialog open={waiting} className="about-page__waiting">
        <div className="about-page__waiting-spinner">
          <AppLoadingIndicator />
        </div>
      </AppDialog>
      {update ? (
        <UpdateDialog
          open
          forced={update.forced}
          versionInfo={update.versionInfo}
          onClose={() => setUpdate(null)}
          onUpdateNow={(url) => void shell.versionChecker.openAppStore(url)}
        />
      ) : null}
    </>
  );
}
