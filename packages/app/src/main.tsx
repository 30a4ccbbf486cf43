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

import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { type CSSProperties, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from './service-worker/register-service-worker';
import { AppTheme } from './theme/app-theme';
import { IONIC_SETTINGS } from './theme/ionic-config';
import { AppCard } from './widgets/app-card';
import { AppGradientBackground } from './widgets/app-gradient-background';

setupIonicReact(IONIC_SETTINGS);

const styles = {
  column: {
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: 24,
    flex: 1,
    paddingBottom: '10vh',
    textAlign: 'center',
  },
  name: { color: AppTheme.lightTheme.colors.onPrimary, letterSpacing: 2 },
  line: { margin: 0 },
} satisfies Record<string, CSSProperties>;

/** Shown until the start-up sequence and the route table take over the root. */
function PlaceholderHome() {
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false}>
        <AppGradientBackground>
          <div style={styles.column}>
            <h1 className="app-text-display-medium" style={styles.name}>
              Vantoro
            </h1>
            <AppCard margin="0 24px">
              <p className="app-text-title-medium" style={styles.line}>
                积累词汇，提升写作
              </p>
              <p className="app-text-body-small" style={{ ...styles.line, marginTop: 8 }}>
                按写作主题选词，科学复习，练习造句。
              </p>
            </AppCard>
          </div>
        </AppGradientBackground>
      </IonContent>
    </IonPage>
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <IonApp>
      <PlaceholderHome />
    </IonApp>
  </StrictMode>,
);

if (import.meta.env.PROD) void registerServiceWorker(navigator);
