import type { AnalyticsParams, AnalyticsVendor, AnalyticsVendorConfig } from './types';

export type RecordedVendorCall =
  | { readonly method: 'submitPolicyGrantResult'; readonly granted: boolean }
  | { readonly method: 'start'; readonly config: AnalyticsVendorConfig }
  | { readonly method: 'setManualPageCollection' }
  | { readonly method: 'onEvent'; readonly name: string; readonly params: AnalyticsParams }
  | { readonly method: 'onProfileSignIn'; readonly userId: string }
  | { readonly method: 'onProfileSignOff' }
  | { readonly method: 'onPageStart' | 'onPageEnd'; readonly name: string };

export type VendorMethod = RecordedVendorCall['method'];

/** Records every call in order; can be told to answer the consent hand-over and to fail calls. */
export class RecordingAnalyticsVendor implements AnalyticsVendor {
  readonly calls: RecordedVendorCall[] = [];
  /** The consent hand-over's answer. */
  policyAnswer = true;
  /** Methods that throw this error instead of recording. */
  readonly failing = new Map<VendorMethod, Error>();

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
    return this.policyAnswer;
  }

  start(config: AnalyticsVendorConfig): void {
    this._record({ method: 'start', config });
  }

  setManualPageCollection(): void {
    this._record({ method: 'setManualPageCollection' });
  }

  onEvent(name: string, params: AnalyticsParams): void {
    this._record({ method: 'onEvent', name, params });
  }

  onProfileSignIn(userId: string): void {
    this._record({ method: 'onProfileSignIn', userId });
  }

  onProfileSignOff(): void {
    this._record({ method: 'onProfileSignOff' });
  }

  onPageStart(name: string): void {
    this._record({ method: 'onPageStart', name });
  }

  onPageEnd(name: string): void {
    this._record({ method: 'onPageEnd', name });
  }

  private _record(call: RecordedVendorCall): void {
    const failure = this.failing.get(call.method);
    if (failure) throw failure;
    this.calls.push(call);
  }
}
