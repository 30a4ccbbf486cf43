import { IonIcon } from '@ionic/react';
import { mic } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AppLoadingIndicator } from './app-loading-indicator';
import { levelBarHeights, levelBarOpacity } from './sentence-input-text';

export const RECORDING_OVERLAY_TEXTS = {
  recognizing: '识别中…',
  recording: '录音中 · 松手结束',
} as const;

export interface SentenceInputRecordingOverlayProps {
  /** The microphone level, 0.0 to 1.0. */
  readonly level: number;
  readonly recognizing: boolean;
}

/**
 * The card over the whole screen while dictating: the level bars while recording, a spinner while the
 * recording is recognised. Every touch passes through it, so the press on the voice button goes on.
 */
export function SentenceInputRecordingOverlay({
  level,
  recognizing,
}: SentenceInputRecordingOverlayProps): ReactNode {
  const card = (
    <div className="sentence-input-overlay" aria-live="polite">
      <div className="sentence-input-overlay__card">
        {recognizing ? (
          <>
            <AppLoadingIndicator size={28} />
            <span className="sentence-input-overlay__label">{RECORDING_OVERLAY_TEXTS.recognizing}</span>
          </>
        ) : (
          <>
            <IonIcon className="sentence-input-overlay__mic" icon={mic} aria-hidden="true" />
            <div className="sentence-input-overlay__bars" data-level={level.toFixed(2)} aria-hidden="true">
              {levelBarHeights(level).map((height, i) => (
                <span
                  // The five bars are fixed: their position is their identity.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see the line above
                  key={i}
                  className="sentence-input-overlay__bar"
                  style={{ height: `${height}px`, opacity: levelBarOpacity(level) }}
                />
              ))}
            </div>
            <span className="sentence-input-overlay__label">{RECORDING_OVERLAY_TEXTS.recording}</span>
          </>
        )}
      </div>
    </div>
  );
  const host = document.querySelector('ion-app') ?? document.body;
  return createPortal(card, host);
}
