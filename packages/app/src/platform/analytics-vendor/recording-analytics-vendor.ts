import type { AnalyticsParams, AnalyticsReport, AnalyticsVendor, AnalyticsVendorConfig } from './types';

export type RecordedVendorCall =
  | { readonly method: 'submitPolicyGrantResult'; readonly granted: boolean }
  | { readonly method: 'start'; readonly config: AnalyticsVendorConfig }
  | { readonly method: 'setManualPageCollection' }
  | { readonly method: 'onEvent'; readonly name: string; readonly params: AnalyticsParams }
  | { readonly method: 'onProfileSignIn'; readonly userId: string }
  | { readonly method: 'onProfileSignOff' }
  | { readonly method: 'onPageStart' | 'onPageEnd'; readonly name: string };

export type VendorMethod = RecordedVendorCall['method'];

/**
 * Records every call in order, and what a vendor would report of them (`reports`); can be told to answer
 * the consent hand-over and to fail calls.
 */
export class RecordingAnalyticsVendor implements AnalyticsVendor {
  /** Every call that did not fail, whether or not the vendor may report it. */
  readonly calls: RecordedVendorCall[] = [];
  /**
   * What the vendor reports: events and ended page visits made after a consent it took and a start
   * that followed it, and before a withdrawal; each under the user signed in at the time.
   */
  readonly reports: AnalyticsReport[] = [];
  /** The consent hand-over's answer. */
  policyAnswer = true;
  /** Methods that throw this error instead of recording. */
  readonly failing = new Map<VendorMethod, Error>();
  private _consented = false;
  private _started = false;
  private _userId: string | null = null;
  private readonly _openPages = new Set<string>();

  /** The calls written short: "onPageStart login", "onEvent review_start {"entry":"review"}". */
  get journal(): string[] {
    return this.calls.map((call) => {
      switch (call.method) {
        case 'submitPolicyGrantResult':
          return `${call.method} ${call.granted}`;
        case 'start':
          return `${call.method} ${call.config.channel}`;
        case 'onEvent':
          return `${call.method} ${call.name} ${JSON.stringify(call.params)}`;
        case 'onProfileSignIn':
          return `${call.method} ${call.userId}`;
        case 'onPageStart':
        case 'onPageEnd':
          return `${call.method} ${call.name}`;
        default:
          return call.method;
      }
    });
  }

  async submitPolicyGrantResult(granted: boolean): Promise<boolean> {
    this._record({ method: 'submitPolicyGrantResult', granted });
    if (this.policyAnswer) {
      this._consented = granted;
      if (!granted) this._openPages.clear();
    }
    return this.policyAnswer;
  }

  start(config: AnalyticsVendorConfig): void {
    this._record({ method: 'start', config });
    if (this._consented) this._started = true;
  }

  /** Whether calls are reported now. */
  get active(): boolean {
    return this._consented && this._started;
  }

  setManualPageCollection(): void {
    this._record({ method: 'setManualPageCollection' });
  }

  onEvent(name: string, params: AnalyticsParams): void {
    this._record({ method: 'onEvent', name, params });
    if (this.active) this.reports.push({ kind: 'event', name, params: { ...params }, userId: this._userId });
  }

  onProfileSignIn(userId: string): void {
    this._record({ method: 'onProfileSignIn', userId });
    if (this.active) this._userId = userId;
  }

  onProfileSignOff(): void {
    this._record({ method: 'onProfileSignOff' });
    if (this.active) this._userId = null;
  }

  onPageStart(name: string): void {
    this._record({ method: 'onPageStart', name });
    if (this.active) this._openPages.add(name);
  }

  onPageEnd(name: string): void {
    this._record({ method: 'onPageEnd', name });
    if (this.active && this._openPages.delete(name)) {
      this.reports.push({ kind: 'page', name, userId: this._userId });
    }
  }

  private _record(call: RecordedVendorCall): void {
    const failure = this.failing.get(call.method);
    if (failure) throw failure;
    this.calls.push(call);
  }
}
