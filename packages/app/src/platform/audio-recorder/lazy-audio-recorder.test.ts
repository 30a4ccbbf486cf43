/*
 * Checks a recorder that puts off loading its implementation until a request needs it. The shared
 * contract runs first against the wrapper around a scripted recorder, then further tests count
 * loads and make some fail. The scripted recorder stays in the test's hands, so its call list,
 * state and subscribers show what the wrapper passed on.
 */
import { describe, expect, it } from 'vitest';
import { itBehavesLikeAnAudioRecorder } from '../../../test/contracts/audio-recorder-contract';
import { LazyAudioRecorder } from './lazy-audio-recorder';
import { MemoryTemporaryFiles } from './memory-temporary-files';
import { ScriptedAudioRecorder } from './scripted-audio-recorder';
import { VOICE_RECORDING_SETTINGS } from './types';

itBehavesLikeAnAudioRecorder(() => {
  const files = new MemoryTemporaryFiles();
  const inner = new ScriptedAudioRecorder(files);
  const sound = (): void => {
    // `emitLevel` throws when nothing is being recorded, so sound outside a recording is dropped
    // here.
    if (inner.isRecording) inner.emitLevel(-20);
  };
  return {
    recorder: new LazyAudioRecorder(async () => inner),
    files,
    sound,
    soundGoesOn: async () => {
      for (let index = 0; index < 5; index += 1) sound();
    },
  };
});

/** A lazy recorder over a scripted one, with the loads it asked for counted and each load's outcome set. */
function lazyRecorder(outcomes: ('loads' | 'fails')[] = []) {
  const inner = new ScriptedAudioRecorder(new MemoryTemporaryFiles());
  let loads = 0;
  const recorder = new LazyAudioRecorder(async () => {
    // Loads beyond the listed outcomes succeed, so `['fails']` means one failure and then success.
    // The count rises before the throw, so failed loads are counted too.
    const outcome = outcomes[loads] ?? 'loads';
    loads += 1;
    if (outcome === 'fails') throw new Error('chunk not delivered');
    return inner;
  });
  return { recorder, inner, loads: () => loads };
}

describe('LazyAudioRecorder', () => {
  it.each([
    { asked: 'nothing', use: async () => {} },
    { asked: 'a stop', use: async (recorder: LazyAudioRecorder) => expect(await recorder.stop()).toBeNull() },
    { asked: 'a dispose', use: (recorder: LazyAudioRecorder) => recorder.dispose() },
  ])('loads nothing when asked for $asked', async ({ use }) => {
    const { recorder, loads } = lazyRecorder();
    await use(recorder);
    expect(loads()).toBe(0);
    expect(recorder.loadStarted).toBe(false);
  });

  it('loads once for every request that needs the microphone', async () => {
    const { recorder, inner, loads } = lazyRecorder();
    // Both requests are made before the load settles, so the second must share the first one's
    // pending promise. They resume in the order they began waiting, which fixes the call order
    // checked below.
    await Promise.all([
      recorder.hasPermission(false),
      recorder.start(VOICE_RECORDING_SETTINGS, '/tmp/a.wav'),
    ]);
    expect(await recorder.stop()).toBe('/tmp/a.wav');
    expect(loads()).toBe(1);
    expect(inner.calls.map((call) => call.op)).toEqual(['hasPermission', 'start', 'stop']);
  });

  it('tries a failed load again at the next request, and disposes without a loaded recorder', async () => {
    const { recorder, inner, loads } = lazyRecorder(['fails']);
    await expect(recorder.start(VOICE_RECORDING_SETTINGS, '/tmp/a.wav')).rejects.toThrow(
      'chunk not delivered',
    );
    // The rejection cleared the stored promise, so the next request calls the loader again rather
    // than meeting the old failure.
    expect(recorder.loadStarted).toBe(false);
    await recorder.dispose();
    await recorder.start(VOICE_RECORDING_SETTINGS, '/tmp/b.wav');
    expect(loads()).toBe(2);
    expect(inner.isRecording).toBe(true);
  });

  it('delivers levels to a subscription taken before the load, and none to one cancelled before it', async () => {
    const { recorder, inner } = lazyRecorder();
    const kept: number[] = [];
    const dropped: number[] = [];
    recorder.onAmplitudeChanged(100, (sample) => kept.push(sample.current));
    // `cancel` sets its flag at once, before the pending load resolves, so the listener is never
    // handed to the inner recorder.
    await recorder.onAmplitudeChanged(100, (sample) => dropped.push(sample.current)).cancel();
    // The subscriptions already began the load and waited on it first, so the kept listener is
    // attached by the time `start` resolves.
    await recorder.start(VOICE_RECORDING_SETTINGS, '/tmp/a.wav');
    inner.emitLevel(-20);
    expect(kept).toEqual([-20]);
    expect(dropped).toEqual([]);
    expect(inner.subscriberCount).toBe(1);
  });
});
