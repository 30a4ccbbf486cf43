// The recorder's audio worklet module: plain JavaScript, since worklet modules run in a global scope of
// their own and cannot share the app's bundle. The build copies it as it is, so it loads from the app's
// own origin under a content security policy that refuses blob: scripts.
//
// The processor copies its mono input (the node down-mixes for it) into chunks of 16 render quanta
// (2048 frames: about 43 ms at 48 kHz, well under the 100 ms of a level interval) and posts each
// chunk's buffer to the main thread. On the message "flush" it posts what it holds, then "flushed":
// messages keep their order, so when "flushed" arrives every captured sample has arrived before it.
const CHUNK_FRAMES = 2048;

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
    const channel = inputs[0]?.[0];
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

registerProcessor('vantoro-recorder', RecorderProcessor);
