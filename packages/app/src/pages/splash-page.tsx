import { IonContent, IonPage } from '@ionic/react';
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef } from 'react';
import { DATABASE_IN_USE_MESSAGE } from '../platform/sql-engine/types';
import { AuthProvider } from '../providers/auth-provider';
import { readProvider, usePageState } from '../providers/provider-hooks';
import { useShellServices } from '../providers/shell-services';
import { useAppRouter } from '../routes/app-navigator';
import { preloadReviewTab } from '../routes/review-tab';
import { RoutePaths } from '../routes/route-paths';
import { AppGradientBackground } from '../widgets/app-gradient-background';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { PRIVACY_TEXTS, PrivacyDialog } from '../widgets/privacy-dialog';
import { SPLASH_MINIMUM_MARK, SplashPageState } from './splash-page-state';
import './splash-page.css';

// Shown only when the server announces a newer version: loaded then.
const UpdateDialog = lazy(async () => ({ default: (await import('../widgets/update-dialog')).UpdateDialog }));

export const SPLASH_TEXTS = { name: 'Vantoro', tagline: '积累词汇，提升写作' } as const;

/** The product's open book, drawn in white. */
export function OpenBookIcon({ size }: { readonly size: number }): ReactNode {
  return (
    <svg className="open-book-icon" width={size} height={size} viewBox="88 132 336 272" aria-hidden="true">
      <path
        d="M88 170 L88 368 C150 356 212 362 256 392 C300 362 362 356 424 368 L424 170 Z"
        fill="#FFFFFF"
        opacity="0.55"
      />
      <path d="M256 178 C214 148 158 140 108 150 L108 352 C158 342 214 350 256 378 Z" fill="#FFFFFF" />
      <path d="M256 178 C298 148 354 140 404 150 L404 352 C354 342 298 350 256 378 Z" fill="#FFFFFF" />
      <g fill="none" stroke="#6366F1" strokeOpacity="0.45" strokeWidth="11" strokeLinecap="round">
        <path d="M140 198 C172 193 202 198 228 211" />
        <path d="M140 238 C172 233 202 238 228 251" />
        <path d="M140 278 C172 273 202 278 228 291" />
        <path d="M284 211 C310 198 340 193 372 198" />
        <path d="M284 251 C310 238 340 233 372 238" />
        <path d="M284 291 C310 278 340 273 352 274" />
      </g>
      <path
        d="M256 182 L256 374"
        stroke="#6366F1"
        strokeOpacity="0.6"
        strokeWidth="6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The splash that index.html paints before any script has run, laid out like this page. */
const STATIC_SPLASH_ID = 'static-splash';

/**
 * How long the static splash has been on screen: it is all the document shows before the script
 * runs, so the page's first contentful paint is the splash's. 0 where paint timing is missing or the
 * first paint has not been reported yet (the second then counts from now).
 */
function staticSplashShownForMs(): number {
  const firstPaint = performance.getEntriesByName('first-contentful-paint', 'paint')[0];
  return firstPaint === undefined ? 0 : performance.now() - firstPaint.startTime;
}

/**
 * Starts the animations of `page`'s loading indicator at the instants the static splash's started, so
 * the arc goes on turning where the static one was instead of jumping back to its first position. The
 * two run the same keyframes in the same order: the rotation, then the arc.
 */
function continueStaticIndicator(staticSplash: HTMLElement, page: HTMLElement): void {
  // Browsers without the Web Animations query just restart the arc.
  if (typeof staticSplash.getAnimations !== 'function') return;
  const running = staticSplash.getAnimations({ subtree: true });
  const taking = page.querySelector('.splash-page__indicator')?.getAnimations({ subtree: true }) ?? [];
  taking.forEach((animation, index) => {
    const startTime = running[index]?.startTime;
    if (startTime !== undefined && startTime !== null) animation.startTime = startTime;
  });
}

/**
 * Hands over from the static splash to `page`, which sits above it. Ionic keeps an entering page
 * transparent (`ion-page-invisible`) until it has been laid out, and its indicator has no animations
 * before then: at that moment they are put in step with the static ones, and the static splash, which
 * showed through until then, is removed two frames later, once the page has been painted over it.
 * Returns the clean-up for an unmount before the page was shown; a removal already scheduled still
 * happens, so the static splash is never left behind.
 */
function takeOverFromStaticSplash(page: HTMLElement): () => void {
  const staticSplash = page.ownerDocument.getElementById(STATIC_SPLASH_ID);
  const view = page.ownerDocument.defaultView;
  if (staticSplash === null || view === null) return () => {};
  const takeOver = () => {
    continueStaticIndicator(staticSplash, page);
    view.requestAnimationFrame(() => {
      // Animations that the page's style had not created yet at the first attempt.
      continueStaticIndicator(staticSplash, page);
      view.requestAnimationFrame(() => staticSplash.remove());
    });
  };
  if (!page.classList.contains('ion-page-invisible')) {
    takeOver();
    return () => {};
  }
  const observer = new view.MutationObserver(() => {
    if (page.classList.contains('ion-page-invisible')) return;
    observer.disconnect();
    takeOver();
  });
  observer.observe(page, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/**
 * The first page of every start: the product's name on the gradient while the start sequence runs
 * behind it, with the update and agreement dialogs when the sequence asks for them.
 */
export function SplashPage(): ReactNode {
  const shell = useShellServices();
  const auth = readProvider(AuthProvider);
  const router = useAppRouter();
  const state = usePageState(
    () =>
      new SplashPageState({
        auth,
        versionChecker: shell.versionChecker,
        consent: shell.consent,
        analytics: shell.analytics,
        openLocalDatabase: shell.openLocalDatabase,
        wait: shell.wait,
        shownForMs: staticSplashShownForMs,
        goToReview: () => router.go(RoutePaths.review),
        // A User Timing mark: the start-up benchmark measures from it to the review tab on screen.
        onMinimumShown: () => performance.mark(SPLASH_MINIMUM_MARK),
      }),
  );
  const page = useRef<HTMLDivElement>(null);

  // Before Ionic can show the page, so the moment it does is seen.
  useLayoutEffect(() => (page.current === null ? undefined : takeOverFromStaticSplash(page.current)), []);

  useEffect(() => {
    void state.start();
  }, [state]);

  // A first start loads the review tab while the learner reads the agreement dialog, once the dialog
  // has been painted (a task after the frame that draws it): nothing of the tab's comes before it.
  const privacyDialogShown = state.dialog === 'privacy';
  useEffect(() => {
    if (!privacyDialogShown) return;
    let afterPaint: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      afterPaint = setTimeout(() => {
        preloadReviewTab().catch(() => undefined);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(afterPaint);
    };
  }, [privacyDialogShown]);

  const { update } = state;
  const openDocument = (document: 'privacyPolicy' | 'userAgreement') => {
    const title =
      document === 'privacyPolicy' ? PRIVACY_TEXTS.privacyPolicyTitle : PRIVACY_TEXTS.userAgreementTitle;
    void router.push(RoutePaths.webview, { title, url: shell.agreements[document] });
  };

  return (
    <IonPage className="splash-page" ref={page}>
      <IonContent scrollY={false}>
        <AppGradientBackground>
          <div className="splash-page__column">
            <OpenBookIcon size={120} />
            <h1 className="splash-page__name">{SPLASH_TEXTS.name}</h1>
            <p className="splash-page__tagline">{SPLASH_TEXTS.tagline}</p>
            {state.databaseInUse ? (
              <p className="splash-page__notice" role="alert">
                {DATABASE_IN_USE_MESSAGE}
              </p>
            ) : (
              <div className="splash-page__indicator">
                <AppLoadingIndicator color="#FFFFFF" size={24} />
              </div>
            )}
          </div>
        </AppGradientBackground>
      </IonContent>
      <PrivacyDialog
        open={state.dialog === 'privacy'}
        onOpenDocument={openDocument}
        onAnswer={(agreed) => state.answerPrivacy(agreed)}
      />
      {update ? (
        <Suspense fallback={null}>
          <UpdateDialog
            open
            forced={update.forced}
            versionInfo={update.versionInfo}
            onClose={() => state.closeUpdateDialog()}
            onUpdateNow={(url) => void shell.versionChecker.openAppStore(url)}
          />
        </Suspense>
      ) : null}
    </IonPage>
  );
}
