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
import { type ComponentProps, type ReactNode, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { useProvider } from '../providers/provider-hooks';
import { SettingsProvider } from '../providers/settings-provider';
import { StudyProvider } from '../providers/study-provider';
import { WordProvider } from '../providers/word-provider';
import { TAB_ROOTS, type TabName, tabOfPath } from '../routes/route-paths';
import { useShellServices } from '../shell-services';
import { badgeText, HomeScaffoldState, updateLauncherBadge } from './home-scaffold-state';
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

/** The counts the two badges show; none until first loaded. */
interface BadgeCounts {
  readonly pendingReviewCount: number | null;
  readonly unselectedCount: number | null;
}

const NO_COUNTS: BadgeCounts = { pendingReviewCount: null, unselectedCount: null };

/**
 * The state holders behind the badges, looked up (and so created) once the shell is first shown:
 * requests the loads after each build and puts the sum of both counts on the launcher icon.
 */
function HomeScaffoldCounts({ onCounts }: { readonly onCounts: (counts: BadgeCounts) => void }): ReactNode {
  const study = useProvider(StudyProvider);
  const words = useProvider(WordProvider);
  const settings = useProvider(SettingsProvider);
  const { launcherBadge } = useShellServices();
  const state = useRef(new HomeScaffoldState());
  const dailyTarget = settings.dailyTarget;
  const pendingReviewCount = study.pendingReviewCount;
  const unselectedCount = words.unselectedCount;
  // After every build, as the scaffold does after each of its frames.
  useEffect(() => {
    state.current.requestBadgeLoads(dailyTarget, { study, words });
    onCounts({ pendingReviewCount, unselectedCount });
    void updateLauncherBadge(launcherBadge, pendingReviewCount, unselectedCount);
  });
  return null;
}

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
  const [counts, setCounts] = useState<BadgeCounts>(NO_COUNTS);
  if (currentTab !== null && !shellShown) setShellShown(true);
  const badges: Partial<Record<TabName, string | null>> = {
    review: badgeText(counts.pendingReviewCount),
    'word-selection': badgeText(counts.unselectedCount),
  };
  return (
    <>
      {shellShown ? (
        <HomeScaffoldCounts
          onCounts={(next) => {
            if (
              next.pendingReviewCount !== counts.pendingReviewCount ||
              next.unselectedCount !== counts.unselectedCount
            ) {
              setCounts(next);
            }
          }}
        />
      ) : null}
      <IonTabBar
        slot="bottom"
        className={currentTab === null ? 'home-tab-bar home-tab-bar--hidden' : 'home-tab-bar'}
      >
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
    </>
  );
}
