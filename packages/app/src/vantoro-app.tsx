import { IonApp } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { type AppServices, createProviderRegistry } from './composition-root';
import { AuthProvider } from './providers/auth-provider';
import { ProviderScope, readProvider } from './providers/provider-hooks';
import { type ShellServices, ShellServicesScope } from './providers/shell-services';
import { AppRouter } from './routes/app-router';

const timerWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The shell's services, narrowed from the process-wide ones. */
function shellServicesOf(services: AppServices): ShellServices {
  return {
    versionChecker: services.versionChecker,
    installedVersion: services.platform.installedVersion,
    analytics: services.analytics,
    consent: services.preferences,
    urlLauncher: services.platform.urlLauncher,
    fileTransfer: services.platform.fileTransfer,
    webViews: services.platform.webViews,
    launcherBadge: services.platform.launcherBadge,
    agreements: services.agreements,
    supportEmail: services.settings.supportEmail,
    openLocalDatabase: async () => {
      await services.database.database;
    },
    appReview: services.appReview,
    reminders: services.reminders,
    clock: services.platform.clock,
    wait: timerWait,
  };
}

/** The application window: the router, created once with the login state as its refresh signal. */
function AppWindow(): ReactNode {
  // The first lookup of the login state: this creates it.
  const auth = readProvider(AuthProvider);
  const [router] = useState(() => AppRouter.createRouter(auth));
  return <IonApp>{router}</IonApp>;
}

export interface VantoroAppProps {
  readonly services: AppServices;
}

/**
 * The root of the user interface: the registry of the state holders around the application
 * window. The holders live as long as the page; there is no teardown in a browser tab, so the
 * registry is never disposed here.
 */
export function VantoroApp({ services }: VantoroAppProps): ReactNode {
  const [registry] = useState(() => createProviderRegistry(services));
  const [shell] = useState(() => shellServicesOf(services));
  return (
    <ProviderScope registry={registry}>
      <ShellServicesScope services={shell}>
        <AppWindow />
      </ShellServicesScope>
    </ProviderScope>
  );
}
