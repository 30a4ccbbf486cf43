/*
 * Draws the profile tab and leaves its multi-step actions to a page state object. The user card
 * and the menu take their values from the auth and settings providers during render, while
 * `ProfilePageState` supplies the notice and the name of the open dialog. A tap either pushes a
 * route directly or calls the state. When the state names a dialog, the page draws it and sends
 * the outcome back through `answer`, `closeEditProfile` or `closeDailyTarget`. Because a single
 * `dialog` value selects what is open, two dialogs cannot show at once.
 */
import { IonButton, IonContent, IonIcon, IonLabel } from '@ionic/react';
import {
  alarmOutline,
  archiveOutline,
  bookOutline,
  createOutline,
  documentTextOutline,
  helpCircleOutline,
  informationCircleOutline,
  shieldCheckmarkOutline,
  trashOutline,
  trophyOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { UserModel } from '../models/user-model';
import { AuthProvider } from '../providers/auth-provider';
import { readProvider, usePageState, useProvider } from '../providers/provider-hooks';
import { SettingsProvider } from '../providers/settings-provider';
import { useShellServices } from '../providers/shell-services';
import { StatisticsProvider } from '../providers/statistics-provider';
import { StudyProvider } from '../providers/study-provider';
import { useAppRouter } from '../routes/app-navigator';
import { RoutePaths } from '../routes/route-paths';
import { AppCard } from '../widgets/app-card';
import { AppDialog } from '../widgets/app-dialog';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { DailyTargetDialog } from '../widgets/daily-target-dialog';
import { EditProfileDialog } from '../widgets/edit-profile-dialog';
import { IonItem } from '../widgets/ionic/ion-item';
import { IonList } from '../widgets/ionic/ion-list';
import { PageHeader } from '../widgets/page-header';
import { usePageNotice } from '../widgets/page-notice';
import { PRIVACY_TEXTS } from '../widgets/privacy-dialog';
import { ProfilePageState } from './profile-page-state';
import './profile-page.css';

/**
 * `as const` makes `deleteFirstText` a readonly tuple, which is why
 * `ConfirmDialogProps.paragraphs` has to accept a readonly array. The two legal titles come from
 * `PRIVACY_TEXTS`, so a change there also changes the menu label and the title of the opened
 * document. `dailyTargetUnit` starts with a space because it is joined straight to the number: a
 * target of 20 reads "20 个词汇".
 */
export const PROFILE_TEXTS = {
  title: '我的',
  avatarFallback: '用',
  nameFallback: '用户',
  phoneFallback: '未绑定手机号',
  edit: '编辑个人信息',
  dailyTarget: '每日学习数量',
  dailyTargetUnit: ' 个词汇',
  myVocabulary: '我的词汇本',
  studyReminder: '学习提醒',
  backup: '备份与恢复',
  helpFeedback: '帮助与反馈',
  privacyPolicy: PRIVACY_TEXTS.privacyPolicyTitle,
  userAgreement: PRIVACY_TEXTS.userAgreementTitle,
  about: '关于',
  deleteAccount: '删除账户',
  logOut: '退出登录',
  logIn: '登录',
  cancel: '取消',
  loginRequiredTitle: '需要登录',
  loginRequiredText: '编辑个人信息需要先登录，是否前往登录页面？',
  goToLogin: '去登录',
  logoutTitle: '确认退出',
  logoutText: '确定要退出登录吗？',
  logoutConfirm: '退出',
  deleteFirstTitle: '删除账户',
  deleteFirstText: [
    '删除账户后，您的所有数据将被永久删除且无法恢复，包括学习记录、词汇本等。',
    '此操作不可撤销，确定要继续吗？',
  ],
  deleteFirstConfirm: '删除账户',
  deleteSecondTitle: '最后确认',
  deleteSecondText: '您真的要删除账户吗？此操作将永久删除您的所有数据。',
  deleteSecondConfirm: '确认删除',
  deleting: '正在删除账户',
} as const;

/** The letter in the avatar circle: the nickname's first character, or "用". */
export function avatarLetter(user: UserModel | null): string {
  // `Array.from` splits by code point, so "😀abc" gives "😀", where `nickname[0]` would give half of
  // a surrogate pair. An empty nickname is falsy and takes the `undefined` branch, just like a
  // missing one.
  const first = user?.nickname ? Array.from(user.nickname)[0] : undefined;
  return first ?? PROFILE_TEXTS.avatarFallback;
}

/** The name line of the user card: the nickname as it is (even empty), or "用户" when there is none. */
export function displayName(user: UserModel | null): string {
  // `??` replaces only null and undefined. For the nickname "" this returns "", while
  // `avatarLetter` gives "用" for the same user.
  return user?.nickname ?? PROFILE_TEXTS.nameFallback;
}

/**
 * In milliseconds, so a notice gets two seconds.
 */
const NOTICE_DURATION_MS = 2000;

/** The profile tab: the user card, the settings and pages menu, and the login or logout button. */
export function ProfilePageBody(): ReactNode {
  const shell = useShellServices();
  const router = useAppRouter();
  // The render itself reads from `auth` and `settings`. `study` and `statistics` are only passed
  // on to the page state; nothing on the page is drawn from them.
  const auth = useProvider(AuthProvider);
  const settings = useProvider(SettingsProvider);
  const study = readProvider(StudyProvider);
  const statistics = readProvider(StatisticsProvider);
  const state = usePageState(
    () =>
      new ProfilePageState({
        auth,
        settings,
        study,
        statistics,
        // The state receives two ways to the login route, `router.go` and `router.push`, and picks
        // between them itself. The login button below does not involve the state and pushes the
        // route directly.
        goToLogin: () => router.go(RoutePaths.login),
        pushLogin: () => void router.push(RoutePaths.login),
        // A delay of 0 still puts the task in a later turn of the event loop: it runs after the
        // current call and its pending promise callbacks have finished, not at once.
        defer: (task) => window.setTimeout(task, 0),
      }),
  );
  usePageNotice(state.notice, NOTICE_DURATION_MS);
  // `isLoggedIn`, not `user`, decides whether the delete entry and the logout button appear.
  // `user` only feeds the card, and when it is null the card shows "用", "用户" and "未绑定手机号".
  const { user, isLoggedIn } = auth;
  // The edit and daily target dialogs are mounted only while named here, so each opening starts
  // with fresh component state and the current nickname or target. The confirm dialogs stay
  // mounted and just receive an `open` flag. The "deleting" dialog gets neither actions nor a
  // dismiss handler; its `open` follows this value alone.
  const { dialog } = state;
  // Both legal entries share the webview route and differ only in the title and url handed over.
  // The url is read from `shell.agreements` when the entry is tapped.
  const openDocument = (title: string, url: string) => void router.push(RoutePaths.webview, { title, url });

  // All four questions report to the same `state.answer`, and the boolean does not say which
  // question it belongs to. The state has to know that from the dialog it opened, so a new
  // question needs its own `dialog` value as well as a `ConfirmDialog` here.
  return (
    <>
      <PageHeader title={PROFILE_TEXTS.title} />
      <IonContent className="profile-page__content">
        <AppCard margin={16} className="profile-page__user">
          <Avatar user={user} />
          <div className="profile-page__identity">
            <h2 className="app-text-title-large profile-page__name">{displayName(user)}</h2>
            <p className="app-text-body-medium profile-page__phone">
              {user?.phone ?? PROFILE_TEXTS.phoneFallback}
            </p>
          </div>
          <IonButton
            fill="clear"
            className="profile-page__edit"
            aria-label={PROFILE_TEXTS.edit}
            onClick={() => void state.editNickname()}
          >
            <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
          </IonButton>
        </AppCard>
        <AppCard margin="0 16px 16px" padding={0} className="profile-page__menu">
          <IonList lines="full">
            <MenuEntry
              icon={trophyOutline}
              label={PROFILE_TEXTS.dailyTarget}
              subtitle={`${settings.dailyTarget}${PROFILE_TEXTS.dailyTargetUnit}`}
              onTap={() => state.openDailyTarget()}
            />
            <MenuEntry
              icon={bookOutline}
              label={PROFILE_TEXTS.myVocabulary}
              onTap={() => void router.push(RoutePaths.myVocabulary)}
            />
            <MenuEntry
              icon={alarmOutline}
              label={PROFILE_TEXTS.studyReminder}
              onTap={() => void router.push(RoutePaths.studyReminder)}
            />
            <MenuEntry
              icon={archiveOutline}
              label={PROFILE_TEXTS.backup}
              onTap={() => void router.push(RoutePaths.profileBackup)}
            />
            <MenuEntry
              icon={helpCircleOutline}
              label={PROFILE_TEXTS.helpFeedback}
              onTap={() => void router.push(RoutePaths.profileHelpFeedback)}
            />
            <MenuEntry
              icon={shieldCheckmarkOutline}
              label={PROFILE_TEXTS.privacyPolicy}
              onTap={() => openDocument(PROFILE_TEXTS.privacyPolicy, shell.agreements.privacyPolicy)}
            />
            <MenuEntry
              icon={documentTextOutline}
              label={PROFILE_TEXTS.userAgreement}
              onTap={() => openDocument(PROFILE_TEXTS.userAgreement, shell.agreements.userAgreement)}
            />
            <MenuEntry
              icon={informationCircleOutline}
              label={PROFILE_TEXTS.about}
              onTap={() => void router.push(RoutePaths.profileAbout)}
            />
            {isLoggedIn ? (
              <MenuEntry
                icon={trashOutline}
                label={PROFILE_TEXTS.deleteAccount}
                danger
                onTap={() => void state.deleteAccount()}
              />
            ) : null}
          </IonList>
        </AppCard>
        <div className="profile-page__account-button">
          {isLoggedIn ? (
            <IonButton expand="block" color="danger" onClick={() => void state.logOut()}>
              {PROFILE_TEXTS.logOut}
            </IonButton>
          ) : (
            <IonButton expand="block" onClick={() => void router.push(RoutePaths.login)}>
              {PROFILE_TEXTS.logIn}
            </IonButton>
          )}
        </div>
      </IonContent>
      {dialog === 'edit-profile' ? (
        <EditProfileDialog
          auth={auth}
          currentNickname={user?.nickname ?? null}
          onClose={(saved) => state.closeEditProfile(saved)}
        />
      ) : null}
      {dialog === 'daily-target' ? (
        <DailyTargetDialog
          currentTarget={settings.dailyTarget}
          onClose={(target) => void state.closeDailyTarget(target)}
        />
      ) : null}
      <ConfirmDialog
        open={dialog === 'login-required'}
        title={PROFILE_TEXTS.loginRequiredTitle}
        paragraphs={[PROFILE_TEXTS.loginRequiredText]}
        confirm={PROFILE_TEXTS.goToLogin}
        onAnswer={(yes) => state.answer(yes)}
      />
      <ConfirmDialog
        open={dialog === 'logout'}
        title={PROFILE_TEXTS.logoutTitle}
        paragraphs={[PROFILE_TEXTS.logoutText]}
        confirm={PROFILE_TEXTS.logoutConfirm}
        danger
        onAnswer={(yes) => state.answer(yes)}
      />
      <ConfirmDialog
        open={dialog === 'delete-first'}
        title={PROFILE_TEXTS.deleteFirstTitle}
        paragraphs={PROFILE_TEXTS.deleteFirstText}
        confirm={PROFILE_TEXTS.deleteFirstConfirm}
        danger
        dangerTitle
        onAnswer={(yes) => state.answer(yes)}
      />
      <ConfirmDialog
        open={dialog === 'delete-second'}
        title={PROFILE_TEXTS.deleteSecondTitle}
        paragraphs={[PROFILE_TEXTS.deleteSecondText]}
        confirm={PROFILE_TEXTS.deleteSecondConfirm}
        danger
        dangerTitle
        onAnswer={(yes) => state.answer(yes)}
      />
      <AppDialog open={dialog === 'deleting'} className="profile-page__waiting">
        <div className="profile-page__waiting-spinner" role="status" aria-label={PROFILE_TEXTS.deleting}>
          <AppLoadingIndicator />
        </div>
      </AppDialog>
    </>
  );
}

function Avatar({ user }: { readonly user: UserModel | null }): ReactNode {
  // A truthiness test rather than a null check, so an empty avatar string also falls through to
  // the letter instead of producing an image with an empty `src`.
  if (user?.avatar) {
    return <img className="profile-page__avatar" src={user.avatar} alt={displayName(user)} />;
  }
  // Hidden from screen readers because the full name stands beside it in the card's heading; a
  // lone letter would only be read out as noise.
  return (
    <div className="profile-page__avatar profile-page__avatar--letter" aria-hidden="true">
      {avatarLetter(user)}
    </div>
  );
}

interface MenuEntryProps {
  /**
   * The icon value imported from `ionicons/icons`, not an icon's name.
   */
  readonly icon: string;
  readonly label: string;
  /**
   * Undefined leaves the second line out; an empty string would still render an empty paragraph.
   */
  readonly subtitle?: string;
  /**
   * Changes colours only. Any question before a destructive action has to come from `onTap`, as
   * `state.deleteAccount()` is called for the delete entry.
   */
  readonly danger?: boolean;
  readonly onTap: () => void;
}

function MenuEntry({ icon, label, subtitle, danger = false, onTap }: MenuEntryProps): ReactNode {
  // The label already names the entry, so the icon is hidden from screen readers. Without `danger`
  // the icon is given the primary colour, while the label gets no colour and keeps its default.
  return (
    <IonItem button detail onClick={onTap} className={danger ? 'profile-page__entry--danger' : undefined}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" color={danger ? 'danger' : 'primary'} />
      <IonLabel color={danger ? 'danger' : undefined}>
        <h3>{label}</h3>
        {subtitle === undefined ? null : <p>{subtitle}</p>}
      </IonLabel>
    </IonItem>
  );
}

interface ConfirmDialogProps {
  readonly open: boolean;
  readonly title: string;
  /**
   * Each text doubles as its React key, so the paragraphs of one dialog must differ from each
   * other.
   */
  readonly paragraphs: readonly string[];
  /**
   * The label of the confirming button; the other button's label is fixed to "取消".
   */
  readonly confirm: string;
  /** The confirming button in red. */
  readonly danger?: boolean;
  /** The title in red too. */
  readonly dangerTitle?: boolean;
  /**
   * Gets true only from the confirming button. The dialog does not close itself on an answer: the
   * owner must turn `open` to false.
   */
  readonly onAnswer: (yes: boolean) => void;
}

/** A question with "取消" and one confirming button; a tap outside or Escape answers no. */
function ConfirmDialog({
  open,
  title,
  paragraphs,
  confirm,
  danger = false,
  dangerTitle = false,
  onAnswer,
}: ConfirmDialogProps): ReactNode {
  // The two red flags work separately: the logout question reddens only its button, while both
  // deletion questions redden the title too.
  return (
    <AppDialog
      open={open}
      title={title}
      className={dangerTitle ? 'profile-page__dialog--danger' : undefined}
      onDismiss={() => onAnswer(false)}
      actions={
        <>
          <IonButton fill="clear" onClick={() => onAnswer(false)}>
            {PROFILE_TEXTS.cancel}
          </IonButton>
          <IonButton fill="clear" color={danger ? 'danger' : 'primary'} onClick={() => onAnswer(true)}>
            {confirm}
          </IonButton>
        </>
      }
    >
      {paragraphs.map((paragraph) => (
        <p key={paragraph}>{paragraph}</p>
      ))}
    </AppDialog>
  );
}
