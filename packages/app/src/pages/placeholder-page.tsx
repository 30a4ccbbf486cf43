import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { PageHeader } from '../widgets/page-header';

export interface PlaceholderPageProps {
  readonly title: string;
  /** Where the back arrow leads when there is no page below; no arrow when not given. */
  readonly backTo?: string;
}

/** A page whose content is still to come: its app bar with its title over an empty page. */
export function PlaceholderPage({ title, backTo }: PlaceholderPageProps): ReactNode {
  return (
    <IonPage>
      <PageHeader title={title} {...(backTo === undefined ? {} : { backTo })} />
      <IonContent />
    </IonPage>
  );
}
