import type {
  AnalyticsParams,
  AnalyticsVendor,
  AnalyticsVendorConfig,
} from '../platform/analytics-vendor/types';
import { Logger } from '../utils/logger';
import { stackTraceOf } from '../utils/stack-trace-of';

const INIT_TAG = 'UmengAnalyticsService.init';
const EVENT_TAG = 'UmengAnalyticsService.event';
const PROFILE_TAG = 'UmengAnalyticsService.profile';
const PAGE_TAG = 'UmengAnalyticsService.page';

/** The distribution channel the app reports under. */
export const ANALYTICS_CHANNEL = 'official';

export interface UmengAnalyticsServiceOptions {
  readonly vendor: AnalyticsVendor;
  /** The two vendor application keys; the channel is always "official". */
  readonly appKeys: Pick<AnalyticsVendorConfig, 'androidAppKey' | 'iosAppKey'>;
}

/**
 * The only gate to the analytics vendor. Nothing is reported before the learner has agreed to the
 * privacy policy and the vendor has been initialised; every report is fire-and-forget and never fails
 * towards its caller (a refused call is logged).
 */
export class UmengAnalyticsService {
  private static _instance: UmengAnalyticsService | undefined;

  /** The process-wide service, set once by the composition root. */
  static get instance(): UmengAnalyticsService {
    if (!UmengAnalyticsService._instance) {
      throw new Error(
        'UmengAnalyticsService.instance is not set: the composition root must call UmengAnalyticsService.setInstance first',
      );
    }
    return UmengAnalyticsService._instance;
  }

  static setInstance(service: UmengAnalyticsService): void {
    UmengAnalyticsService._instance = service;
  }

  private readonly _vendor: AnalyticsVendor;
  private readonly _config: AnalyticsVendorConfig;
  private _privacyAgreed = false;
  private _initialized = false;

  constructor(options: UmengAnalyticsServiceOptions) {
    this._vendor = options.vendor;
    this._config = { ...options.appKeys, channel: ANALYTICS_CHANNEL };
  }

  /** The learner's consent as last handed over. */
  get privacyAgreed(): boolean {
    return this._privacyAgreed;
  }

  /**
   * Withdrawing consent stops every report at once; giving it again resumes them without a second
   * initialisation. Once the vendor runs, each change is handed to it too, so that a vendor that
   * batches drops what it holds on a withdrawal.
   */
  set privacyAgreed(agreed: boolean) {
    const changed = agreed !== this._privacyAgreed;
    this._privacyAgreed = agreed;
    if (changed && this._initialized) void this._handOver(agreed);
  }

  /** True once `init` has completed; never reset. */
  get initialized(): boolean {
    return this._initialized;
  }

  /** Hands the consent to the vendor and starts it; a failure is logged and retried at the next call. */
  async init(): Promise<void> {
    if (!this._privacyAgreed) {
      Logger.debug('未同意隐私协议，跳过友盟初始化', INIT_TAG);
      return;
    }
    if (this._initialized) return;
    try {
      const taken = await this._vendor.submitPolicyGrantResult(true);
      if (taken !== true) Logger.warning('友盟 submitPolicyGrantResult 调用失败', INIT_TAG);
      this._vendor.start(this._config);
      this._vendor.setManualPageCollection();
      this._initialized = true;
    } catch (error) {
      Logger.error('友盟统计初始化失败', INIT_TAG, null, error, stackTraceOf(error));
    }
  }

  onEvent(name: string, parameters: AnalyticsParams = {}): void {
    if (!this._reporting()) return;
    this._report('友盟 onEvent 失败', EVENT_TAG, () => this._vendor.onEvent(name, parameters));
  }

  onProfileSignIn(userId: string): void {
    if (!this._reporting() || userId === '') return;
    this._report('友盟 onProfileSignIn 失败', PROFILE_TAG, () => this._vendor.onProfileSignIn(userId));
  }

  onProfileSignOff(): void {
    if (!this._reporting()) return;
    this._report('友盟 onProfileSignOff 失败', PROFILE_TAG, () => this._vendor.onProfileSignOff());
  }

  onPageStart(name: string): void {
    if (!this._reporting() || name === '') return;
    this._report('友盟 onPageStart 失败', PAGE_TAG, () => this._vendor.onPageStart(name));
  }

  onPageEnd(name: string): void {
    if (!this._reporting() || name === '') return;
    this._report('友盟 onPageEnd 失败', PAGE_TAG, () => this._vendor.onPageEnd(name));
  }

  private _reporting(): boolean {
    return this._privacyAgreed && this._initialized;
  }

  private _report(message: string, tag: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      Logger.error(message, tag, null, error, stackTraceOf(error));
    }
  }

  private async _handOver(agreed: boolean): Promise<void> {
    try {
      const taken = await this._vendor.submitPolicyGrantResult(agreed);
      if (taken !== true) Logger.warning('友盟 submitPolicyGrantResult 调用失败', INIT_TAG);
    } catch (error) {
      Logger.warning('友盟 submitPolicyGrantResult 调用失败', INIT_TAG, null, error, stackTraceOf(error));
    }
  }
}
