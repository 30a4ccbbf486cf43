import workletSource from './recorder-processor.worklet.js?raw';
// Never inlined as a data: URL, which the content security policy refuses as it refuses blob: ones.
import workletUrl from './recorder-processor.worklet.js?url&no-inline';

/** The name the recorder's processor is registered under in the audio worklet. */
export const RECORDER_PROCESSOR_NAME = 'vantoro-recorder';

/** The audio worklet module's source text, for a page that loads it from a blob URL. */
export const RECORDER_WORKLET_SOURCE: string = workletSource;

/** The audio worklet module as a file of the app's own origin. */
export const RECORDER_WORKLET_URL: string = workletUrl;
