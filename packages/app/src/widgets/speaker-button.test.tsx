// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { voice } from '../../test/contracts/speech-synthesizer-contract';
import { MemorySpeechSynthesizer } from '../platform/speech-synthesis/memory-speech-synthesizer';
import { PronunciationProvider } from '../providers/pronunciation-provider';
import { ProviderScope } from '../providers/provider-hooks';
import { ProviderRegistry } from '../providers/registry';
import { AppCard } from './app-card';
import { SpeakerButton } from './speaker-button';

// Unmounts the rendered tree, because `screen` searches the whole document and a button left from
// an earlier test would make a single-button query ambiguous.
afterEach(cleanup);

const MAINLAND = voice('婷婷', 'zh-CN');

/**
 * Renders the content under a registry whose pronunciation provider speaks through the given
 * device, so a test can change the voices and read the playback on the same object.
 */
function renderOn(device: MemorySpeechSynthesizer, content: React.ReactNode) {
  const registry = new ProviderRegistry().register(
    PronunciationProvider,
    () => new PronunciationProvider(device),
  );
  return render(<ProviderScope registry={registry}>{content}</ProviderScope>);
}

describe('SpeakerButton', () => {
  it('shows no speaker until a Chinese voice arrives, then one named "朗读" and its text', () => {
    const device = new MemorySpeechSynthesizer([voice('Samantha', 'en-US')]);
    renderOn(device, <SpeakerButton text="心旷神怡" />);
    expect(screen.queryByRole('button')).toBeNull();
    // `act` flushes the re-render that the new voice list triggers before the next query runs.
    act(() => device.setVoices([MAINLAND]));
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe('朗读 心旷神怡');
  });

  it('reads its text on a tap without passing the tap to the card it sits on', () => {
    const device = new MemorySpeechSynthesizer([MAINLAND]);
    let cardTaps = 0;
    renderOn(
      device,
      <AppCard onTap={() => (cardTaps += 1)} ariaLabel="翻转">
        <SpeakerButton text="心旷神怡" />
      </AppCard>,
    );
    fireEvent.click(screen.getByRole('button', { name: '朗读 心旷神怡' }));
    // A dispatched keydown bubbles towards the card but triggers no click here, so the reading
    // from the click stays the only one while the card's count must remain 0.
    fireEvent.keyDown(screen.getByRole('button', { name: '朗读 心旷神怡' }), { key: 'Enter' });
    expect([device.readings, cardTaps]).toEqual([[{ text: '心旷神怡', lang: 'zh-CN', voice: '婷婷' }], 0]);
  });

  it('stops its reading when it leaves the screen', () => {
    const device = new MemorySpeechSynthesizer([MAINLAND]);
    const { unmount } = renderOn(device, <SpeakerButton text="心旷神怡" />);
    fireEvent.click(screen.getByRole('button'));
    expect(device.playing?.text).toBe('心旷神怡');
    // Unmounting runs the button's effect cleanup, which calls `stopReading` with the same text.
    unmount();
    expect(device.playing).toBeNull();
  });
});
