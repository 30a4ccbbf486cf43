import './zod-without-eval';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme/variables.css';
import './theme/global.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from './browser-platform';
import { readBuildSettings, startApplication } from './composition-root';
import { preloadReviewTab } from './routes/review-tab';
import { registerServiceWorker } from './service-worker/register-service-worker';
import { IONIC_SETTINGS } from './theme/ionic-config';
import { Logger } from './utils/logger';
import { stackTraceOf } from './utils/stack-trace-of';
import { VantoroApp } from './vantoro-app';

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');

function start(container: HTMLElement): void {
  startApplication({
    platform: createBrowserPlatform(window),
    settings: readBuildSettings(import.meta.env),
    setupToolkit: () => setupIonicReact(IONIC_SETTINGS),
    render: (services) => {
      const reactRoot = createRoot(container);
      // Rendered as a transition, the first tree is built in slices of a few milliseconds with the
      // main thread free in between, instead of in one task that holds a slow phone for a quarter
      // of a second.
      startTransition(() =>
        reactRoot.render(
          <StrictMode>
            <VantoroApp services={services} />
          </StrictMode>,
        ),
      );
      // Its own small chunk: the start's script stays within its budget.
      void import('./splash-prefetch')
        .then(({ prefetchWhileSplashShows }) =>
          prefetchWhileSplashShows(services.preferences, preloadReviewTab),
        )
        .catch(() => undefined);
    },
  }).catch((error: unknown) => {
    // Nothing of the app could be shown: say so instead of leaving a blank page.
    Logger.error('应用启动失败', null, null, error, stackTraceOf(error));
    container.textContent = 'Vantoro 启动失败，请刷新页面重试。';
  });
}

// The start-up in a task of its own, after the one that evaluated the scripts: two shorter tasks
// rather than one long one on a slow phone's main thread.
setTimeout(() => start(root), 0);

if (import.meta.env.PROD) void registerServiceWorker(navigator);
