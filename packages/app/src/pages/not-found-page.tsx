import { IonButton, IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppRouter } from '../routes/app-navigator';
import { RoutePaths } from '../routes/route-paths';
import { PageHeader } from '../widgets/page-header';

export const NOT_FOUND_TEXTS = {
  title: '页面不存在',
  message: '您要找的页面不存在或已被移除。',
  home: '返回首页',
} as const;

/**
 * Shown for an address no route knows, and for a word address whose id is not a whole number. Loaded
 * when first shown, like the pages a start does not need.
 */
export function NotFoundPageBody(): ReactNode {
  const router = useAppRouter();
  return (
    <>
      <PageHeader title={NOT_FOUND_TEXTS.title} backTo={RoutePaths.review} />
      <IonContent className="ion-padding">
        <div className="ion-text-center" style={{ marginTop: '20vh' }}>
          <p className="app-text-title-medium">{NOT_FOUND_TEXTS.message}</p>
          <IonButton onClick={() => router.go(RoutePaths.review)}>{NOT_FOUND_TEXTS.home}</IonButton>
        </div>
      </IonContent>
    </>
  );
}
