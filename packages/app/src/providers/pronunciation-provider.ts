import type { SpeechSynthesizer } from '../platform/speech-synthesis/types';
import { ChangeNotifier } from './change-notifier';

/**
 * Reading words and example sentences aloud with the device's Chinese voice. `canSpeak` follows the
 * device's voices as they arrive (browsers list them late), and listeners hear when it changes, so the
 * speaker buttons appear once a Chinese voice is there. Nothing here uses the network.
 */
export class PronunciationProvider extends ChangeNotifier {
  private readonly _synthesizer: SpeechSynthesizer;
  private readonly _stopWatching: () => void;
  private _canSpeak: boolean;
  /** The text of the last reading asked for; null after a stop. */
  private _reading: string | null = null;

  constructor(synthesizer: SpeechSynthesizer) {
    super();
    this._synthesizer = synthesizer;
    this._canSpeak = synthesizer.chineseVoice() !== null;
    this._stopWatching = synthesizer.onVoicesChanged(() => this._voicesChanged());
  }

  /** Whether the device has a Chinese voice to read with. */
  get canSpeak(): boolean {
    return this._canSpeak;
  }

  /** Reads `text` aloud, stopping what was being read. */
  speak(text: string): void {
    if (this._synthesizer.speak(text)) this._reading = text;
  }

  /** Stops the reading of `text` when it was the last one asked for (its speaker button goes away). */
  stopReading(text: string): void {
    if (this._reading !== text) return;
    this._reading = null;
    this._synthesizer.stop();
  }

  override dispose(): void {
    this._stopWatching();
    super.dispose();
  }

  private _voicesChanged(): void {
    const canSpeak = this._synthesizer.chineseVoice() !== null;
    if (canSpeak === this._canSpeak) return;
    this._canSpeak = canSpeak;
    this.notifyListeners();
  }
}
