import { IonContent } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useShellServices } from '../providers/shell-services';
import { useRouteExtra } from '../routes/app-navigator';
import { RoutePaths } from '../routes/route-paths';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { PageHeader } from '../widgets/page-header';
import './webview-page.css';

/**
 * The web page's body: the document of the address it was opened with, inside the app, under the title
 * it was opened with (an address other than http(s) is refused and leaves the page empty); a spinner
 * until it has loaded. The route table puts it in its page element.
 */
export function WebViewPageBody(): ReactNode {
  const { title, url } = useRouteExtra(RoutePaths.webview);
  const { webViews } = useShellServices();
  const host = useRef<HTMLDivElement>(null);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const view = webViews.create(
      element,
      {
        onPageStarted: () => setLoading(true),
        onPageFinished: () => setLoading(false),
        onLoadFailed: () => setLoading(false),
      },
      title,
    );
    view.load(url);
    return () => view.dispose();
  }, [webViews, url, title]);
  return (
    <>
      <PageHeader title={title} backTo={RoutePaths.review} />
      {/* Named, so that it is told apart from a main landmark of the document shown. */}
      <IonContent scrollY={false} aria-label={title}>
        <div ref={host} className={`webview-page__host${loading ? ' webview-page__host--loading' : ''}`} />
        {loading ? (
          <div className="webview-page__spinner">
            <AppLoadingIndicator />
          </div>
        ) : null}
      </IonContent>
    </>
  );
}
