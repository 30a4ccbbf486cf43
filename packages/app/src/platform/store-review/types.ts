/**
 * The platform's store-review prompt: an invitation to rate the app in its store.
 *
 * `isAvailable` says whether this device can show the prompt at all. `requestReview` asks for it and
 * resolves once the request has been handed over; the platform alone decides whether a dialog actually
 * appears, and the caller learns nothing about the learner's answer. Neither operation rejects.
 */
export interface StoreReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}
