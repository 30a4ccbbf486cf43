import { IonApp } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { type AppServices, createProviderRegistry } from './composition-root';
import { AuthProvider } from './providers/auth-provider';
import { ProviderScope, readProvider } from './providers/provider-hooks';
import { AppRouter } from './routes/app-router';
import { ShellServicesScope, shellServicesOf } from './shell-services';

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
 * The root of the user interface: the registry of the seven state holders around the application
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
