import { itBehavesLikeAnAudioRecorder } from '../../../test/contracts/audio-recorder-contract';
import { MemoryTemporaryFiles } from './memory-temporary-files';
import { ScriptedAudioRecorder } from './scripted-audio-recorder';

itBehavesLikeAnAudioRecorder(() => {
  const files = new MemoryTemporaryFiles();
  const recorder = new ScriptedAudioRecorder(files);
  // The scripted platform sends a level only into a running recording, as a microphone would.
  const sound = (): void => {
    if (recorder.isRecording) recorder.emitLevel(-20);
  };
  return {
    recorder,
    files,
    sound,
    soundGoesOn: async () => {
      for (let index = 0; index < 5; index += 1) sound();
    },
  };
});
