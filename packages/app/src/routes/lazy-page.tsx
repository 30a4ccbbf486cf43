import { IonPage } from '@ionic/react';
import { type ReactNode, Suspense } from 'react';

export interface LazyPageProps {
  readonly className?: string;
  /** The page's body (app bar and content), a `lazy` component loaded when the page is first shown. */
  readonly children?: ReactNode;
}

/**
 * A page whose body is loaded when it is first shown, keeping it out of the script of the first
 * start. The page element itself exists at once: the outlet finds it for its transition, and the body
 * fills it a moment later.
 */
export function LazyPage({ className, children }: LazyPageProps): ReactNode {
  return (
    <IonPage {...(className === undefined ? {} : { className })}>
      <Suspense fallback={null}>{children}</Suspense>
    </IonPage>
  );
}
