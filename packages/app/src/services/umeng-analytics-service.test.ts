/*
 * Runs the analytics service and the route observer against a recording vendor, checking which
 * calls reach it, in what order, and what is logged when one is refused. The service lets a report
 * through while consent and a completed initialisation both hold; the observer turns navigator
 * callbacks into page starts and ends and passes them to that service. Tests take either a cold
 * service or a started one whose startup calls were wiped, so the journal then holds just what the
 * test caused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  RecordingAnalyticsVendor,
  type VendorMethod,
} from '../platform/analytics-vendor/recording-analytics-vendor';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { Logger, LogLevel } from '../utils/logger';
import { UmengAnalyticsService } from './umeng-analytics-service';
import { UmengRouteObserver } from './umeng-route-observer';

const log = new CapturingDiagnosticLog();
Logger.configure({ sink: log, clock: () => 0 });
// Level and entries outlive a test because `Logger` is static. Left at debug, the skipped
// initialisation would add a line to the case that expects an empty log.
afterEach(() => {
  log.clear();
  Logger.setMinimumLevel(LogLevel.info);
});

const APP_KEYS = { androidAppKey: '0123456789abcdef01234567', iosAppKey: 'fedcba9876543210fedcba98' };

function service() {
  const vendor = new RecordingAnalyticsVendor();
  return { vendor, analytics: new UmengAnalyticsService({ vendor, appKeys: APP_KEYS }) };
}

/**
 * Consent has to be set before `init`, which otherwise returns early and leaves the service
 * silent.
 */
async function running() {
  const made = service();
  made.analytics.privacyAgreed = true;
  await made.analytics.init();
  // Drops the consent hand-over, start and page-collection calls in place; `journal` follows
  // `calls`, so it starts empty too.
  made.vendor.calls.length = 0;
  return made;
}

/** One call of every reporting operation. */
function reportEverything(analytics: UmengAnalyticsService): void {
  analytics.onEvent('review_start', { entry: 'review' });
  analytics.onProfileSignIn('7');
  analytics.onProfileSignOff();
  analytics.onPageStart('login');
  analytics.onPageEnd('login');
}

const EVERYTHING = [
  'onEvent review_start {"entry":"review"}',
  'onProfileSignIn 7',
  'onProfileSignOff',
  'onPageStart login',
  'onPageEnd login',
];

describe('UmengAnalyticsService', () => {
  it.each([
    { state: 'without consent or initialisation', agreed: false, init: false },
    { state: 'with consent but before initialisation', agreed: true, init: false },
    { state: 'after an initialisation attempted without consent', agreed: false, init: true },
  ])('reports nothing $state, and logs nothing', async ({ agreed, init }) => {
    const { vendor, analytics } = service();
    analytics.privacyAgreed = agreed;
    // In the third case `init` returns at its consent check, and its debug line falls below the
    // info level, which is why the log stays empty.
    if (init) await analytics.init();
    reportEverything(analytics);
    expect(vendor.calls).toEqual([]);
    expect(log.entries).toEqual([]);
    expect(analytics.initialized).toBe(false);
  });

  it('skips initialisation without consent with a debug line only', async () => {
    Logger.setMinimumLevel(LogLevel.debug);
    await service().analytics.init();
    expect(log.entries.map((entry) => [entry.level, entry.source])).toEqual([
      ['debug', 'UmengAnalyticsService.init'],
    ]);
    expect(log.texts[0]).toContain('未同意隐私协议，跳过友盟初始化');
  });

  it('hands the consent over before starting the vendor, then reports everything', async () => {
    const { vendor, analytics } = service();
    analytics.privacyAgreed = true;
    await analytics.init();
    await analytics.init();
    reportEverything(analytics);
    expect(vendor.journal).toEqual([
      'submitPolicyGrantResult true',
      'start official',
      'setManualPageCollection',
      ...EVERYTHING,
    ]);
    // The journal line for a start shows just the channel, so the application keys are checked on
    // the raw call; index 0 is the consent hand-over.
    expect(vendor.calls[1]).toEqual({ method: 'start', config: { ...APP_KEYS, channel: 'official' } });
  });

  it('warns about a refused consent hand-over and starts all the same', async () => {
    const { vendor, analytics } = service();
    // `init` treats any answer but `true` as a refusal worth a warning, then goes on to `start`;
    // it takes a thrown error to keep it from completing.
    vendor.policyAnswer = false;
    analytics.privacyAgreed = true;
    await analytics.init();
    expect(analytics.initialized).toBe(true);
    expect(log.entries.map((entry) => [entry.level, entry.source])).toEqual([
      ['warning', 'UmengAnalyticsService.init'],
    ]);
    expect(log.texts[0]).toContain('友盟 submitPolicyGrantResult 调用失败');
  });

  it('logs a failed start, stays uninitialised and tries again at the next call', async () => {
    const { vendor, analytics } = service();
    // The service marks itself initialised after `start` and `setManualPageCollection` return, so
    // a throwing `start` leaves the flag false and the next `init` runs the whole sequence again,
    // consent hand-over included.
    vendor.failing.set('start', new Error('sdk missing'));
    analytics.privacyAgreed = true;
    await analytics.init();
    expect(analytics.initialized).toBe(false);
    expect(log.texts[0]).toMatch(
      /\[ERROR\] \[UmengAnalyticsService\.init\] 友盟统计初始化失败\n错误: Error: sdk missing/,
    );

    vendor.failing.clear();
    await analytics.init();
    expect(analytics.initialized).toBe(true);
  });

  it('stops reporting at once when consent is withdrawn, and resumes without a second start', async () => {
    const { vendor, analytics } = await running();
    analytics.privacyAgreed = false;
    reportEverything(analytics);
    analytics.privacyAgreed = true;
    analytics.onEvent('app_launch', { from_background: false });
    // The setter starts each hand-over without awaiting it. The vendor is called before the first
    // await inside, so the order false, true, event is already fixed; this lets a microtask turn
    // pass before the check.
    await Promise.resolve();
    expect(vendor.journal).toEqual([
      'submitPolicyGrantResult false',
      'submitPolicyGrantResult true',
      'onEvent app_launch {"from_background":false}',
    ]);
    expect(analytics.initialized).toBe(true);
  });

  it('ignores an empty user id and an empty page name', async () => {
    const { vendor, analytics } = await running();
    analytics.onProfileSignIn('');
    analytics.onPageStart('');
    analytics.onPageEnd('');
    expect(vendor.calls).toEqual([]);
  });

  it.each([
    { method: 'onEvent', message: '友盟 onEvent 失败', tag: 'UmengAnalyticsService.event' },
    { method: 'onProfileSignIn', message: '友盟 onProfileSignIn 失败', tag: 'UmengAnalyticsService.profile' },
    {
      method: 'onProfileSignOff',
      message: '友盟 onProfileSignOff 失败',
      tag: 'UmengAnalyticsService.profile',
    },
    { method: 'onPageStart', message: '友盟 onPageStart 失败', tag: 'UmengAnalyticsService.page' },
    { method: 'onPageEnd', message: '友盟 onPageEnd 失败', tag: 'UmengAnalyticsService.page' },
  ] satisfies Array<{ method: VendorMethod; message: string; tag: string }>)(
    'logs a refused $method as "$message" and never throws',
    async ({ method, message, tag }) => {
      const { vendor, analytics } = await running();
      vendor.failing.set(method, new Error('refused'));
      expect(() => reportEverything(analytics)).not.toThrow();
      // One entry for five calls: the failing method is caught on its own and the other four still
      // go through.
      expect(log.entries.map((entry) => entry.source)).toEqual([tag]);
      expect(log.texts[0]).toContain(`[ERROR] [${tag}] ${message}\n错误: Error: refused\n堆栈跟踪:`);
    },
  );
});

describe('UmengRouteObserver', () => {
  const home = { name: 'home' };
  const login = { name: 'login' };
  // A null name falls through `??` to the type name, so the dialog is reported as a page of its
  // own.
  const dialog = { name: null, typeName: 'DialogRoute' };

  it.each([
    {
      case: 'pushing "login" over the home scaffold and popping it',
      feed: (o: UmengRouteObserver) => {
        o.didPush(home, null);
        o.didPush(login, home);
        o.didPop(login, home);
      },
      pages: [
        'onPageStart home',
        'onPageEnd home',
        'onPageStart login',
        'onPageEnd login',
        'onPageStart home',
      ],
    },
    {
      case: 'replacing the splash with the review tab',
      feed: (o: UmengRouteObserver) => {
        o.didPush({ name: 'splash' }, null);
        o.didReplace({ name: 'review' }, { name: 'splash' });
      },
      pages: ['onPageStart splash', 'onPageEnd splash', 'onPageStart review'],
    },
    {
      case: 'opening and closing a dialog on the profile page',
      feed: (o: UmengRouteObserver) => {
        o.didPush({ name: 'profile' }, null);
        o.didPush(dialog, { name: 'profile' });
        o.didPop(dialog, { name: 'profile' });
      },
      pages: [
        'onPageStart profile',
        'onPageEnd profile',
        'onPageStart DialogRoute',
        'onPageEnd DialogRoute',
        'onPageStart profile',
      ],
    },
    {
      case: 'pushing a route of the current name, and popping the last route',
      // The second push carries the current name and changes nothing. The last pop has no previous
      // route, so the switch returns early and home gets no end.
      feed: (o: UmengRouteObserver) => {
        o.didPush(home, null);
        o.didPush({ name: 'home' }, home);
        o.didPop(home, null);
      },
      pages: ['onPageStart home'],
    },
    {
      case: 'a route with an empty name, and one with neither name nor type',
      // An empty name is not nullish, so it is kept and then ignored. The object without name or
      // type gets the fallback name, with no end before it because no page was current.
      feed: (o: UmengRouteObserver) => {
        o.didPush({ name: '' }, null);
        o.didPush({}, null);
      },
      pages: ['onPageStart route_fallback'],
    },
  ])('reports $case', async ({ feed, pages }) => {
    const { vendor, analytics } = await running();
    feed(new UmengRouteObserver(analytics));
    expect(vendor.journal).toEqual(pages);
  });

  it('reports nothing before analytics runs, and starts with the first switch after', async () => {
    const { vendor, analytics } = service();
    const observer = new UmengRouteObserver(analytics);
    // The service drops this report, yet the observer still stores splash as the current page. The
    // later replacement therefore sends an end for a page whose start never reached the vendor.
    observer.didPush({ name: 'splash' }, null);
    analytics.privacyAgreed = true;
    await analytics.init();
    vendor.calls.length = 0;
    observer.didReplace({ name: 'review' }, { name: 'splash' });
    expect(vendor.journal).toEqual(['onPageEnd splash', 'onPageStart review']);
  });
});
