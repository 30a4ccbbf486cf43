/*
 * Runs LoginPageState against a real server that is started once for all tests, so codes, refusals
 * and logins come from actual requests. The loginPage helper gives each page its own device and
 * replaces timers, waiting and navigation with test versions, most of which write to a journal
 * whose order the tests compare. The server lives on between tests, so each test that requests a
 * code uses phone numbers no other test uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountDevice } from '../../test/support/account-device';
import { type RealServer, startRealServer } from '../../test/support/test-servers';
import { CapturingDiagnosticLog } from '../platform/diagnostic-log/capturing-diagnostic-log';
import { Logger } from '../utils/logger';
import { CODE_COUNTDOWN_SECONDS, LOGIN_MESSAGES, LoginPageState, type Schedule } from './login-page-state';

// Set while the module loads, so logging from the first hook onwards already goes to the capturing
// sink.
Logger.configure({ sink: new CapturingDiagnosticLog() });

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

/** Timers that run only when the test says so, one second at a time. */
class ManualTimers {
  private _pending: Array<{ readonly run: () => void }> = [];

  /**
   * The delay is ignored, since runSeconds treats each timer as one second long. The returned
   * function cancels by identity and does nothing once the timer has run.
   */
  readonly schedule: Schedule = (_ms, run) => {
    const timer = { run };
    this._pending.push(timer);
    return () => {
      this._pending = this._pending.filter((pending) => pending !== timer);
    };
  };

  get pendingCount(): number {
    return this._pending.length;
  }

  /** Runs the timers due in the next `seconds` seconds (every timer here is one second long). */
  runSeconds(seconds: number): void {
    for (let second = 0; second < seconds; second += 1) {
      const due = this._pending;
      // The list is replaced before the timers run, so a timer that schedules its successor puts
      // it into the next second. Pushing onto the list being looped over would run a whole
      // countdown within one second.
      this._pending = [];
      for (const timer of due) timer.run();
    }
  }
}

/** The login page of one device over the real server, with what it did written down. */
async function loginPage(options: { readonly canPop?: boolean; readonly consent?: boolean } = {}) {
  const { auth, analytics, preferences } = await accountDevice(server);
  // Stored before open, which reads it: with true the page starts with the box ticked. Left
  // undefined, the device keeps the state of a learner who was never asked.
  if (options.consent !== undefined) await preferences.setPrivacyAgreed(options.consent);
  const journal: string[] = [];
  const timers = new ManualTimers();
  const state = new LoginPageState({
    auth,
    study: { markAsDirty: () => journal.push('study dirty') },
    consent: preferences,
    analytics,
    schedule: timers.schedule,
    // Resolves without real delay but notes the length asked for, so the journal shows where in
    // the sequence the pause falls.
    wait: async (ms) => {
      journal.push(`wait ${ms}`);
    },
    canPop: () => options.canPop ?? false,
    pop: () => journal.push('pop'),
    goToReview: () => journal.push('go /review'),
  });
  // The agreement dialog's answer, given as soon as it opens.
  let agreementAnswer: boolean | null = null;
  // The answer is looked up when the dialog opens, so a test may set it after loginPage has
  // returned but before it acts. While it is null the dialog stays open, which the test of a page
  // closed in mid-question relies on.
  state.addListener(() => {
    if (state.dialog === 'agreement') {
      journal.push('agreement dialog');
      if (agreementAnswer !== null) state.answerAgreement(agreementAnswer);
    }
  });
  await state.open();
  return {
    state,
    auth,
    analytics,
    preferences,
    journal,
    timers,
    answerAgreementWith(answer: boolean) {
      agreementAnswer = answer;
    },
  };
}

/** Whether the server sent a code to `phone` at all. */
function codeWasSent(phone: string): boolean {
  // The server helper throws when it has no code for the phone, and that is turned into false
  // here.
  try {
    server.latestCode(phone);
    return true;
  } catch {
    return false;
  }
}

describe('consent on the login page', () => {
  it('asks before a code request, and "不同意" sends nothing and stores nothing', async () => {
    const page = await loginPage();
    page.answerAgreementWith(false);
    page.state.setPhone('13800000101');
    await page.state.requestCode();
    expect(page.journal).toEqual(['agreement dialog']);
    expect(codeWasSent('13800000101')).toBe(false);
    expect(page.state.consentChecked).toBe(false);
    expect(await page.preferences.getPrivacyAgreed()).toBe(false);
    expect(page.state.countdown).toBe(0);
  });

  it('"同意" stores the consent, ticks the box and goes on to send the code', async () => {
    const page = await loginPage();
    page.answerAgreementWith(true);
    // The spaces are deliberate: the code must be filed under the bare number, so the input has to
    // be trimmed before it is sent.
    page.state.setPhone('  13800000102 ');
    await page.state.requestCode();
    expect(page.state.consentChecked).toBe(true);
    expect(await page.preferences.getPrivacyAgreed()).toBe(true);
    expect(page.analytics.privacyAgreed).toBe(true);
    expect(codeWasSent('13800000102')).toBe(true);
    expect(page.state.notice).toEqual({ kind: 'success', message: LOGIN_MESSAGES.codeSent });
  });

  it('unticking the box writes false at once and hands it to analytics', async () => {
    const page = await loginPage({ consent: true });
    // Opening the page has already passed the stored consent to analytics, so the false checked
    // further down is a real change and not a starting value.
    expect(page.state.consentChecked).toBe(true);
    expect(page.analytics.privacyAgreed).toBe(true);
    await page.state.changeConsent(false);
    expect(page.state.consentChecked).toBe(false);
    expect(await page.preferences.getPrivacyAgreed()).toBe(false);
    expect(page.analytics.privacyAgreed).toBe(false);
  });

  it('a page closed while the agreement dialog is open answers no and requests nothing', async () => {
    const page = await loginPage();
    page.state.setPhone('13800000103');
    // Not awaited here, because the request is held up by the unanswered dialog. It can only
    // settle once dispose answers no.
    const request = page.state.requestCode();
    expect(page.state.dialog).toBe('agreement');
    page.state.dispose();
    await request;
    expect(codeWasSent('13800000103')).toBe(false);
    expect(await page.preferences.getPrivacyAgreed()).toBe(false);
  });
});

describe('missing input', () => {
  it.each([
    { action: 'requestCode', phone: '   ', code: '', message: LOGIN_MESSAGES.phoneMissing },
    { action: 'logIn', phone: '', code: '123456', message: LOGIN_MESSAGES.phoneOrCodeMissing },
    { action: 'logIn', phone: '13800000104', code: '  ', message: LOGIN_MESSAGES.phoneOrCodeMissing },
  ] as const)(
    '$action with phone "$phone" and code "$code" shows "$message"',
    async ({ action, phone, code, message }) => {
      // With consent already stored the agreement step cannot come in between, so the notice is
      // due to the missing input alone.
      const page = await loginPage({ consent: true });
      page.state.setPhone(phone);
      page.state.setCode(code);
      // The const table keeps action typed as one of two method names, which is what allows this
      // indexed call.
      await page.state[action]();
      expect(page.state.notice).toEqual({ kind: 'error', message });
      expect(page.state.dialog).toBeNull();
      expect(page.state.countdown).toBe(0);
    },
  );
});

describe('the code countdown', () => {
  it('counts 60 down to 0 a second at a time and allows a new request one second after 0', async () => {
    const page = await loginPage({ consent: true });
    page.state.setPhone('13800000105');
    await page.state.requestCode();
    expect([page.state.countdown, page.state.sendDisabled]).toEqual([CODE_COUNTDOWN_SECONDS, true]);
    page.timers.runSeconds(1);
    expect(page.state.countdown).toBe(59);
    page.timers.runSeconds(59);
    expect([page.state.countdown, page.state.sendDisabled]).toEqual([0, true]);
    // After 60 ticks the count is 0 but sending is still disabled; the 61st tick releases it and
    // schedules nothing more, so no timer is left.
    page.timers.runSeconds(1);
    expect([page.state.countdown, page.state.sendDisabled]).toEqual([0, false]);
    expect(page.timers.pendingCount).toBe(0);
  });

  it('ignores a second request while counting down, and stops counting when the page is closed', async () => {
    const page = await loginPage({ consent: true });
    page.state.setPhone('13800000106');
    await page.state.requestCode();
    const firstCode = server.latestCode('13800000106');
    await page.state.requestCode();
    // An unchanged latest code shows that the second call had no new one issued.
    expect(server.latestCode('13800000106')).toBe(firstCode);
    page.state.dispose();
    // Disposal must cancel the pending tick through the function that schedule returned, or a
    // closed page would go on counting.
    expect(page.timers.pendingCount).toBe(0);
  });

  it('does not start when the server refuses the request', async () => {
    const page = await loginPage({ consent: true });
    page.state.setPhone('13800000107');
    await page.state.requestCode();
    // This runs out the first page's countdown without real time passing, so for the server the
    // next request still comes right after the first.
    page.timers.runSeconds(61);
    // The server allows one code a minute to a phone: an immediate second request is refused.
    const again = await loginPage({ consent: true });
    // A new page has no countdown of its own, so its request reaches the server instead of being
    // ignored locally as in the test before.
    again.state.setPhone('13800000107');
    await again.state.requestCode();
    expect(again.state.notice?.kind).toBe('error');
    expect(again.state.notice?.message).toBe(again.auth.errorMessage ?? LOGIN_MESSAGES.sendFailed);
    expect([again.state.countdown, again.state.sendDisabled]).toEqual([0, false]);
  });
});

describe('logging in', () => {
  it.each([
    { canPop: true, leaves: 'pop' },
    { canPop: false, leaves: 'go /review' },
  ])(
    'with a page below: $canPop, it leaves by "$leaves" after the dialog closed',
    async ({ canPop, leaves }) => {
      // Each case has its own phone, because both share one server and it would refuse a second
      // code within the minute.
      const phone = canPop ? '13800000108' : '13800000109';
      const page = await loginPage({ canPop });
      page.answerAgreementWith(true);
      page.state.setPhone(phone);
      await page.state.requestCode();
      page.state.setCode(server.latestCode(phone));
      const dialogs: Array<string | null> = [];
      // Added after the code request, so the agreement dialog is not recorded and the first entry
      // is the one logIn opens.
      page.state.addListener(() => dialogs.push(page.state.dialog));
      await page.state.logIn();
      expect(page.auth.isLoggedIn).toBe(true);
      expect(dialogs[0]).toBe('progress');
      expect(page.state.dialog).toBeNull();
      // The agreement appears once, since the consent given for the code request also covers the
      // login. The study data is marked dirty before the page is left, so the next page does not
      // open ahead of that mark.
      expect(page.journal).toEqual(['agreement dialog', 'wait 200', 'study dirty', leaves]);
      expect(page.analytics.initialized).toBe(true);
    },
  );

  it('a wrong code closes the dialog, shows the reason and stays with the fields filled', async () => {
    const phone = '13800000110';
    const page = await loginPage({ consent: true });
    page.state.setPhone(phone);
    await page.state.requestCode();
    // Picks a code sure to differ from the one sent: if that happens to be 000000, 111111 is used.
    const wrong = server.latestCode(phone) === '000000' ? '111111' : '000000';
    page.state.setCode(wrong);
    await page.state.logIn();
    expect(page.auth.isLoggedIn).toBe(false);
    expect(page.state.dialog).toBeNull();
    expect(page.state.notice).toEqual({
      kind: 'error',
      message: page.auth.errorMessage ?? LOGIN_MESSAGES.loginFailed,
    });
    expect([page.state.phone, page.state.code]).toEqual([phone, wrong]);
    // A failed login still goes through the 200 ms wait, but it neither marks the study data dirty
    // nor leaves the page.
    expect(page.journal).toEqual(['wait 200']);
  });
});
