import { IonRouterOutlet, IonTabs } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactElement, type ReactNode, useMemo, useState } from 'react';
import type { AuthProvider } from '../providers/auth-provider';
import { UmengAnalyticsService } from '../services/umeng-analytics-service';
import { UmengRouteObserver } from '../services/umeng-route-observer';
import { createRouterServices, RouterFollower, RouterServicesContext } from './app-navigator';
import { RedirectGuard, useLoginState } from './redirect-guard';
import { HomeScaffoldOnceLoaded } from './review-tab';
import { routeElements } from './route-table';

export interface CreateRouterOptions {
  /** The analytics observer of the top-level navigation; the process-wide one when not given. */
  readonly routeObserver?: Pick<UmengRouteObserver, 'didPush' | 'didPop' | 'didReplace'>;
}

interface AppRoutesProps {
  readonly auth: AuthProvider;
  readonly observer: Pick<UmengRouteObserver, 'didPush' | 'didPop' | 'didReplace'>;
}

/**
 * One outlet inside the tabs holds every route, those of the four tabs and those above them: a second
 * outlet beside the tabs would unmount the tabs, and every tab's stack, on each visit of its routes.
 */
function AppRoutes({ auth, observer }: AppRoutesProps): ReactNode {
  const [services] = useState(() => createRouterServices(observer));
  const login = useLoginState(auth);
  // Rebuilt when the login state changes: the redirect rule then runs again for the current location.
  const routes = useMemo(() => routeElements(login), [login]);
  return (
    <RouterServicesContext value={services}>
      <RedirectGuard login={login}>
        <IonTabs>
          <IonRouterOutlet>{routes}</IonRouterOutlet>
          <HomeScaffoldOnceLoaded />
          <RouterFollower services={services} />
        </IonTabs>
      </RedirectGuard>
    </RouterServicesContext>
  );
}

/** The app's route table and its navigation. */
export class AppRouter {
  private static _routeObserver: UmengRouteObserver | undefined;

  private constructor() {}

  /** The analytics route observer: one instance, over the analytics service, for the whole process. */
  static get routeObserver(): UmengRouteObserver {
    AppRouter._routeObserver ??= new UmengRouteObserver(UmengAnalyticsService.instance);
    return AppRouter._routeObserver;
  }

  /**
   * The router of the application: the route table in the tabbed shell, the redirect rule run again
   * whenever `authProvider` notifies, and the analytics observer fed by every navigation.
   */
  static createRouter(authProvider: AuthProvider, options: CreateRouterOptions = {}): ReactElement {
    return (
      // The routes' re-render at each change of location is a transition, built in slices that leave
      // the main thread free in between (the outlet then swaps the pages in a render of its own).
      <IonReactRouter future={{ v7_startTransition: true }}>
        <AppRoutes auth={authProvider} observer={options.routeObserver ?? AppRouter.routeObserver} />
      </IonReactRouter>
    );
  }
}
