import { IonBadge, IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import {
  barChart,
  barChartOutline,
  book,
  bookmarks,
  bookmarksOutline,
  bookOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { type ComponentProps, type ReactNode, useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { usePageState, useProviderRegistry } from '../providers/provider-hooks';
import { SettingsProvider } from '../providers/settings-provider';
import { useShellServices } from '../providers/shell-services';
import { StudyProvider } from '../providers/study-provider';
import { WordProvider } from '../providers/word-provider';
import { TAB_ROOTS, type TabName, tabOfPath } from '../routes/route-paths';
import { badgeText, HomeScaffoldPageState } from './home-scaffold-page-state';
import './home-page.css';

export interface HomeTab {
  readonly tab: TabName;
  readonly label: string;
  readonly icon: string;
  readonly activeIcon: string;
}

/** The four tabs in order; the index of each is its branch. */
export const HOME_TABS: readonly HomeTab[] = [
  { tab: 'review', label: '复习', icon: bookOutline, activeIcon: book },
  { tab: 'word-selection', label: '选词', icon: bookmarksOutline, activeIcon: bookmarks },
  { tab: 'statistics', label: '统计', icon: barChartOutline, activeIcon: barChart },
  { tab: 'profile', label: '我的', icon: personOutline, activeIcon: person },
];

interface HomeTabButtonProps extends Omit<ComponentProps<typeof IonTabButton>, 'ref'> {
  /** Whether this is the tab shown now. */
  readonly current: boolean;
}

/**
 * A tab button whose tap on the tab already shown does nothing: the tab bar would send that tab back to
 * its root, and a tab keeps its stack. Marked as a tab button so the tab bar treats it as its own.
 */
function HomeTabButton({ current, onClick, ...props }: HomeTabButtonProps): ReactNode {
  return <IonTabButton {...props} {...(current || onClick === undefined ? {} : { onClick })} />;
}
HomeTabButton.isTabButton = true;

/**
 * The home scaffold: the bottom navigation of the four tabs, each with its own stack of pages, and the
 * red counter badges of the review and word-selection tabs. Rendered inside the tabs beside their
 * outlet; hidden on the pages outside the tabs.
 */
export function HomeScaffold(): ReactNode {
  const { pathname } = useLocation();
  const currentTab = tabOfPath(pathname);
  const [shellShown, setShellShown] = useState(false);
  if (currentTab !== null && !shellShown) setShellShown(true);
  const badges = useHomeBadges(shellShown);
  // The tab bar in a navigation landmark, so that assistive technology finds it with the page's others.
  return (
    <nav slot="bottom">
      <IonTabBar className={currentTab === null ? 'home-tab-bar home-tab-bar--hidden' : 'home-tab-bar'}>
        {HOME_TABS.map(({ tab, label, icon, activeIcon }) => {
          const badge = badges[tab] ?? null;
          return (
            <HomeTabButton key={tab} tab={tab} href={TAB_ROOTS[tab]} current={tab === currentTab}>
              <IonIcon icon={tab === currentTab ? activeIcon : icon} aria-hidden="true" />
              <IonLabel>{label}</IonLabel>
              {badge === null ? null : <IonBadge className="app-tab-badge">{badge}</IonBadge>}
            </HomeTabButton>
          );
        })}
      </IonTabBar>
    </nav>
  );
}

/** The badge texts of the tabs; the counts are followed from the first time the shell is shown. */
function useHomeBadges(shellShown: boolean): Partial<Record<TabName, string | null>> {
  const { launcherBadge } = useShellServices();
  const registry = useProviderRegistry();
  const state = usePageState(
    () =>
      new HomeScaffoldPageState({
        holders: () => ({
          study: registry.get(StudyProvider),
          words: registry.get(WordProvider),
          settings: registry.get(SettingsProvider),
        }),
        launcherBadge,
      }),
  );
  useEffect(() => {
    if (shellShown) state.start();
  }, [shellShown, state]);
  return { review: badgeText(state.pendingReviewCount), 'word-selection': badgeText(state.unselectedCount) };
}
