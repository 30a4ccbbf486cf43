/** The name the recorder's processor is registered under in the audio worklet. */
export const RECORDER_PROCESSOR_NAME = 'vantoro-recorder';

/**
 * Render quanta (128 frames each) gathered before the samples cross to the main thread: about 43 ms at
 * 48 kHz, well under the 100 ms of a level interval, and few enough messages to cost nothing.
 */
const QUANTA_PER_MESSAGE = 16;

/**
 * The audio worklet module, as source text so it loads from a blob URL without a build step of its own
 * (worklet modules run in their own global scope and cannot share the app's bundle).
 *
 * The processor copies its mono input (the node down-mixes for it) into chunks and posts each chunk's
 * buffer to the main thread. On the message "flush" it posts what it holds, then "flushed": messages keep
 * their order, so when "flushed" arrives every captured sample has arrived before it.
 */
export const RECORDER_WORKLET_SOURCE = `
const CHUNK_FRAMES = ${128 * QUANTA_PER_MESSAGE};

class RecorderProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.chunk = new Float32Array(CHUNK_FRAMES);
    this.filled = 0;
    this.port.onmessage = (event) => {
      if (event.data === 'flush') {
        this.post();
        this.port.postMessage({ type: 'flushed' });
      }
    };
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      for (let index = 0; index < channel.length; index += 1) {
        this.chunk[this.filled] = channel[index];
        this.filled += 1;
        if (this.filled === CHUNK_FRAMES) this.post();
      }
    }
    return true;
  }

  post() {
    if (this.filled === 0) return;
    const samples = this.chunk.slice(0, this.filled);
    this.filled = 0;
    this.port.postMessage({ type: 'samples', samples }, [samples.buffer]);
  }
}

registerProcessor('${RECORDER_PROCESSOR_NAME}', RecorderProcessor);
`;
