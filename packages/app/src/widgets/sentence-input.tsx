import { IonButton, IonIcon } from '@ionic/react';
import { mic, send } from 'ionicons/icons';
import {
  type KeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useProvider } from '../providers/provider-hooks';
import {
  SentenceInputVoiceProvider,
  type VoiceInputHandle,
} from '../providers/sentence-input-voice-provider';
import { AppDialog } from './app-dialog';
import { type PageNotice, usePageNotice } from './page-notice';
import { SentenceInputRecordingOverlay } from './sentence-input-recording-overlay';
import { insertAtCursor, sentenceHint } from './sentence-input-text';
import './sentence-input.css';

export const SENTENCE_INPUT_TEXTS = {
  voiceIdle: '长按语音输入',
  voiceRecording: '松手结束',
  voiceRecognizing: '识别中…',
  send: '发送',
  hintTitle: '语音输入造句',
  hintText: '您可以使用语音输入造句内容了。\n长按「语音输入」按钮说话，松手结束，识别结果会自动填入输入框。',
  hintConfirm: '知道了',
} as const;

/** Voice messages stay this long, in milliseconds. */
const VOICE_NOTICE_DURATION_MS = 3000;

export interface SentenceInputProps {
  /** The sentence being written; the host page owns it. */
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  /** The word the sentence is for, shown in the hint; may be empty. */
  readonly wordText: string;
  /** Runs the host's save; called with any text, the host ignores an empty one. */
  readonly onSubmit: () => void;
}

/** A handle the voice holder reads to tell whether this input is still on screen. */
interface MountedHandle extends VoiceInputHandle {
  mounted: boolean;
}

/**
 * The field in which a sentence is written, by typing or by dictation: hold the voice button to record,
 * release it to have the recording recognised and the text put in at the cursor. While this input
 * records or waits for the recogniser, a card over the whole screen shows the level or a spinner.
 * The first input ever shown explains dictation once.
 */
export function SentenceInput({ text, onTextChange, wordText, onSubmit }: SentenceInputProps): ReactNode {
  const voice = useProvider(SentenceInputVoiceProvider);
  const field = useRef<HTMLTextAreaElement>(null);
  const hadCursor = useRef(false);
  const pendingCursor = useRef<number | null>(null);
  const [handle] = useState<MountedHandle>(() => ({ mounted: false }));
  const [notice, setNotice] = useState<PageNotice | null>(null);
  const [hintOpen, setHintOpen] = useState(false);
  const press = usePressToDictate(voice, handle, {
    onMessage: (message) => setNotice({ kind: 'info', message }),
    onResult: (recognised) => {
      const element = field.current;
      const current = element?.value ?? text;
      const start = hadCursor.current && element ? element.selectionStart : -1;
      const end = hadCursor.current && element ? element.selectionEnd : -1;
      const inserted = insertAtCursor(current, start, end, recognised);
      pendingCursor.current = inserted.cursor;
      onTextChange(inserted.text);
    },
  });
  usePageNotice(notice, VOICE_NOTICE_DURATION_MS);

  useEffect(() => {
    handle.mounted = true;
    let frame: number | null = requestAnimationFrame(() => {
      frame = null;
      void voice.takeFirstTimeHint(handle).then((show) => {
        if (show && handle.mounted) setHintOpen(true);
      });
    });
    return () => {
      handle.mounted = false;
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [voice, handle]);

  useLayoutEffect(() => {
    const cursor = pendingCursor.current;
    const element = field.current;
    if (cursor === null || element === null || element.value !== text) return;
    pendingCursor.current = null;
    element.setSelectionRange(cursor, cursor);
    hadCursor.current = true;
  }, [text]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter is the keyboard's "done": Shift+Enter still breaks the line, and an IME's Enter picks its word.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    event.currentTarget.blur();
    onSubmit();
  };

  const recognizing = press.active && voice.isRecognizing;
  const recording = press.active && voice.isListening;
  const hint = sentenceHint(wordText);
  return (
    <div className="sentence-input">
      <textarea
        ref={field}
        className="sentence-input__field"
        value={text}
        placeholder={hint}
        aria-label={hint}
        rows={3}
        enterKeyHint="done"
        onChange={(event) => onTextChange(event.target.value)}
        onFocus={() => {
          hadCursor.current = true;
        }}
        onKeyDown={onKeyDown}
      />
      <div className="sentence-input__actions">
        <button
          type="button"
          className={[
            'sentence-input__voice',
            recording || recognizing ? 'sentence-input__voice--active' : '',
            recording ? 'sentence-input__voice--recording' : '',
          ]
            .filter(Boolean)
            .join(' ')}
          aria-label={SENTENCE_INPUT_TEXTS.voiceIdle}
          aria-pressed={recording}
          {...press.handlers}
        >
          <IonIcon icon={mic} aria-hidden="true" />
          <span>
            {recognizing
              ? SENTENCE_INPUT_TEXTS.voiceRecognizing
              : recording
                ? SENTENCE_INPUT_TEXTS.voiceRecording
                : SENTENCE_INPUT_TEXTS.voiceIdle}
          </span>
        </button>
        <IonButton className="sentence-input__send" onClick={onSubmit}>
          <IonIcon slot="start" icon={send} aria-hidden="true" />
          {SENTENCE_INPUT_TEXTS.send}
        </IonButton>
      </div>
      {recording || recognizing ? (
        <SentenceInputRecordingOverlay level={voice.amplitudeLevel} recognizing={recognizing} />
      ) : null}
      <AppDialog
        open={hintOpen}
        title={SENTENCE_INPUT_TEXTS.hintTitle}
        actions={<IonButton onClick={() => setHintOpen(false)}>{SENTENCE_INPUT_TEXTS.hintConfirm}</IonButton>}
      >
        <p className="sentence-input__hint-text">{SENTENCE_INPUT_TEXTS.hintText}</p>
      </AppDialog>
    </div>
  );
}

interface DictationCallbacks {
  readonly onMessage: (message: string) => void;
  readonly onResult: (text: string) => void;
}

/**
 * Press-and-hold on the voice button, by mouse, touch or the keyboard's Space/Enter: the press starts a
 * recording, and its end (release, the pointer leaving the button, a cancelled touch, the page hidden)
 * stops it. A press that ends before the recorder has started stops the recording as soon as it runs,
 * so that no recording is left running without a press. `active` says the recording is this input's.
 */
function usePressToDictate(
  voice: SentenceInputVoiceProvider,
  handle: MountedHandle,
  callbacks: DictationCallbacks,
) {
  const held = useRef(false);
  const [active, setActive] = useState(false);
  const latest = useRef(callbacks);
  latest.current = callbacks;

  const stop = () => {
    if (!held.current) return;
    held.current = false;
    void voice
      .stopListening(
        handle,
        (message) => latest.current.onMessage(message),
        (text) => latest.current.onResult(text),
      )
      .finally(() => {
        if (!held.current) setActive(false);
      });
  };

  const start = () => {
    if (held.current) return;
    held.current = true;
    setActive(true);
    void voice
      .startListening(handle, (message) => latest.current.onMessage(message))
      .then(() => {
        if (held.current) return;
        // Released while the recorder was starting: end the recording that has just begun.
        void voice
          .stopListening(
            handle,
            (message) => latest.current.onMessage(message),
            (text) => latest.current.onResult(text),
          )
          .finally(() => {
            if (!held.current) setActive(false);
          });
      });
  };

  const stopRef = useRef(stop);
  stopRef.current = stop;
  useEffect(() => {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') stopRef.current();
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      // An input taken off the screen mid-press ends its recording too.
      stopRef.current();
    };
  }, []);

  return {
    active,
    handlers: {
      onPointerDown: (event: ReactPointerEvent<HTMLButtonElement>) => {
        if (event.button !== 0) return;
        event.preventDefault();
        start();
      },
      onPointerUp: stop,
      onPointerLeave: stop,
      onPointerCancel: stop,
      onContextMenu: (event: ReactMouseEvent) => event.preventDefault(),
      onKeyDown: (event: KeyboardEvent<HTMLButtonElement>) => {
        if ((event.key === ' ' || event.key === 'Enter') && !event.repeat) {
          event.preventDefault();
          start();
        }
      },
      onKeyUp: (event: KeyboardEvent<HTMLButtonElement>) => {
        if (event.key === ' ' || event.key === 'Enter') stop();
      },
    },
  };
}
