import type { ReactNode } from 'react';
import { IonRefresher } from '../widgets/ionic/ion-refresher';
import { AppRefresherContent } from '../widgets/progress-contents';

export interface StatisticsRefresherProps {
  /** Runs on a pull; the indicator stays until it resolves. */
  readonly onRefresh: () => Promise<void>;
}

/** Pull to refresh at the top of the page's content. */
export function StatisticsRefresher({ onRefresh }: StatisticsRefresherProps): ReactNode {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => void onRefresh().finally(() => event.detail.complete())}
    >
      <AppRefresherContent />
    </IonRefresher>
  );
}
