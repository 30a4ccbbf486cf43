/** The vendor's configuration for the app: its two application keys and the distribution channel. */
export interface AnalyticsVendorConfig {
  /** 24 lowercase hexadecimal digits, issued by the vendor. */
  readonly androidAppKey: string;
  readonly iosAppKey: string;
  readonly channel: string;
}

/** Event parameters: text keys to texts, numbers or booleans. */
export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

/**
 * The analytics vendor's SDK as the app sees it. The learner's consent is handed over first
 * (`submitPolicyGrantResult`, the one method of the "com.vantoro.app/umeng_privacy" channel); the SDK
 * is started only after that. Every reporting call is fire-and-forget: it returns at once and throws only
 * when the SDK itself refuses the call.
 */
export interface AnalyticsVendor {
  /** Hands the consent (or its withdrawal) to the SDK; answers whether the SDK took it. */
  submitPolicyGrantResult(granted: boolean): Promise<boolean>;
  /** Starts the SDK; the app does not wait for it. */
  start(config: AnalyticsVendorConfig): void;
  /** Page visits are reported by the app's route observer, not collected by the SDK. */
  setManualPageCollection(): void;
  onEvent(name: string, params: AnalyticsParams): void;
  /** Attaches the user id (in decimal) to later reports. */
  onProfileSignIn(userId: string): void;
  onProfileSignOff(): void;
  onPageStart(name: string): void;
  onPageEnd(name: string): void;
}

/**
 * One report as it left the vendor, whatever its wire form: an event, or a page visit (reported when the
 * page ends), each under the user signed in when it was made (null: nobody).
 */
export type AnalyticsReport =
  | {
      readonly kind: 'event';
      readonly name: string;
      readonly params: AnalyticsParams;
      readonly userId: string | null;
    }
  | { readonly kind: 'page'; readonly name: string; readonly userId: string | null };

/** Keeps the random id the first-party collector knows this device by (the preference "analytics_device_id"). */
export interface AnalyticsDeviceIds {
  getAnalyticsDeviceId(): Promise<string | null>;
  setAnalyticsDeviceId(deviceId: string): Promise<void>;
}

/** A diagnostic line of the analytics vendor: a Chinese message and its values. */
export type AnalyticsVendorLog = (message: string, fields: Readonly<Record<string, unknown>>) => void;
