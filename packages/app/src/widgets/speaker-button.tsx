import { IonIcon } from '@ionic/react';
import { volumeHighOutline } from 'ionicons/icons';
import { type MouseEvent, type ReactNode, useEffect } from 'react';
import { PronunciationProvider } from '../providers/pronunciation-provider';
import { useProvider } from '../providers/provider-hooks';
import './speaker-button.css';

export const SPEAKER_BUTTON_TEXTS = {
  readAloud: '朗读',
} as const;

/** The accessible name of the speaker that reads `text`: "朗读 心旷神怡". */
export function speakerButtonName(text: string): string {
  return `${SPEAKER_BUTTON_TEXTS.readAloud} ${text}`;
}

export interface SpeakerButtonProps {
  /** What a tap reads aloud. */
  readonly text: string;
  readonly className?: string;
}

/**
 * A speaker that reads `text` aloud in the device's Chinese voice. Shown only while the device has one
 * (it appears when a late voice list brings one); leaving the screen stops its reading.
 */
export function SpeakerButton({ text, className }: SpeakerButtonProps): ReactNode {
  const pronunciation = useProvider(PronunciationProvider);
  useEffect(() => () => pronunciation.stopReading(text), [pronunciation, text]);
  if (!pronunciation.canSpeak) return null;
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    // The speaker sits on cards that may be tappable themselves: the tap is the speaker's alone.
    event.stopPropagation();
    pronunciation.speak(text);
  };
  return (
    <button
      type="button"
      className={['speaker-button', className].filter(Boolean).join(' ')}
      aria-label={speakerButtonName(text)}
      onClick={onClick}
    >
      <IonIcon icon={volumeHighOutline} aria-hidden="true" />
    </button>
  );
}
