import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export interface PageHeaderProps {
  readonly title: string;
  /**
   * Shows the back arrow; it returns to the page below, or goes here when there is none (a page
   * reached by its address alone).
   */
  readonly backTo?: string;
  /** Buttons at the end of the bar. */
  readonly end?: ReactNode;
}

/** The app bar of a page: white, flat, the title centred. */
export function PageHeader({ title, backTo, end }: PageHeaderProps): ReactNode {
  return (
    <IonHeader>
      <IonToolbar>
        {backTo === undefined ? null : (
          <IonButtons slot="start">
            <IonBackButton defaultHref={backTo} />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end === undefined ? null : <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
