/** Zero crossings of the sinc kernel on each side: longer kernels cut sharper at more cost per sample. */
const ZERO_CROSSINGS = 8;
/** The pass band ends at this share of the lower rate's Nyquist frequency, leaving room for the roll-off. */
const CUTOFF_SHARE = 0.9;
/** Kernel table entries per input sample; the kernel is read between entries by linear interpolation. */
const TABLE_RESOLUTION = 256;

/**
 * Converts a stream of samples from one rate to another (the microphone's, usually 44.1 or 48 kHz, to the
 * 16 kHz of a dictation) with a Blackman-windowed sinc low-pass, so sound above the new Nyquist frequency
 * is removed rather than folded back into the speech band. Chunks may have any length: the output does
 * not depend on how the input was cut.
 *
 * Output sample k stands at input position k × inputRate / outputRate. It is produced once the kernel's
 * whole reach is in; `flush` produces the rest, treating the input after the end as silence, so N input
 * samples give ceil(N × outputRate / inputRate) output samples in all.
 */
export class Downsampler {
  readonly inputRate: number;
  readonly outputRate: number;
  /** Input samples per output sample. */
  private readonly _step: number;
  /** How far the kernel reaches on each side, in input samples. */
  private readonly _reach: number;
  private readonly _table: Float64Array;
  /** Input samples still needed, beginning at input index `_bufferStart`. */
  private _buffer = new Float32Array(0);
  private _bufferStart = 0;
  private _inputCount = 0;
  private _outputCount = 0;

  constructor(inputRate: number, outputRate: number) {
    if (!(inputRate > 0) || !(outputRate > 0)) {
      throw new RangeError(`Bad sample rates ${inputRate} → ${outputRate}`);
    }
    this.inputRate = inputRate;
    this.outputRate = outputRate;
    this._step = inputRate / outputRate;
    // Cycles per input sample: below the Nyquist frequency of whichever rate is lower.
    const cutoff = (0.5 * CUTOFF_SHARE) / Math.max(1, this._step);
    this._reach = ZERO_CROSSINGS / (2 * cutoff);
    this._table = kernelTable(cutoff, this._reach);
  }

  /** Takes the next chunk of input; returns the output samples it completes (possibly none). */
  push(chunk: Float32Array): Float32Array {
    if (this.inputRate === this.outputRate) {
      this._inputCount += chunk.length;
      this._outputCount += chunk.length;
      return chunk.slice();
    }
    this._append(chunk);
    // Output k is complete once input index floor(k × step + reach) has arrived.
    const ready = Math.max(0, Math.ceil((this._inputCount - this._reach) / this._step));
    return this._produce(ready);
  }

  /** Ends the stream: returns the outputs still owed and starts afresh for the next stream. */
  flush(): Float32Array {
    const total = Math.ceil(this._inputCount / this._step);
    const rest = this.inputRate === this.outputRate ? new Float32Array(0) : this._produce(total);
    this._buffer = new Float32Array(0);
    this._bufferStart = 0;
    this._inputCount = 0;
    this._outputCount = 0;
    return rest;
  }

  private _append(chunk: Float32Array): void {
    // Keep only what the next output's kernel can still reach.
    const keepFrom = Math.max(
      this._bufferStart,
      Math.min(this._inputCount, Math.ceil(this._outputCount * this._step - this._reach)),
    );
    const kept = this._buffer.subarray(keepFrom - this._bufferStart);
    const buffer = new Float32Array(kept.length + chunk.length);
    buffer.set(kept);
    buffer.set(chunk, kept.length);
    this._buffer = buffer;
    this._bufferStart = keepFrom;
    this._inputCount += chunk.length;
  }

  /** Computes outputs up to (not including) index `end`; input beyond what has arrived counts as 0. */
  private _produce(end: number): Float32Array {
    const count = Math.max(0, end - this._outputCount);
    const output = new Float32Array(count);
    for (let index = 0; index < count; index += 1) {
      output[index] = this._sampleAt((this._outputCount + index) * this._step);
    }
    this._outputCount += count;
    return output;
  }

  private _sampleAt(position: number): number {
    const first = Math.ceil(position - this._reach);
    const last = Math.floor(position + this._reach);
    let sum = 0;
    let weights = 0;
    for (let inputIndex = first; inputIndex <= last; inputIndex += 1) {
      const weight = this._kernel(Math.abs(position - inputIndex));
      weights += weight;
      const bufferIndex = inputIndex - this._bufferStart;
      if (bufferIndex >= 0 && bufferIndex < this._buffer.length) {
        sum += (this._buffer[bufferIndex] ?? 0) * weight;
      }
    }
    // Dividing by the kernel's own sum at this position keeps a constant signal exactly constant,
    // whatever fraction of a sample the position falls on.
    return weights === 0 ? 0 : sum / weights;
  }

  private _kernel(distance: number): number {
    const scaled = distance * TABLE_RESOLUTION;
    const below = Math.floor(scaled);
    if (below + 1 >= this._table.length) return 0;
    const fraction = scaled - below;
    return (this._table[below] ?? 0) * (1 - fraction) + (this._table[below + 1] ?? 0) * fraction;
  }
}

/** The windowed-sinc kernel sampled from distance 0 to `reach` input samples, zero at `reach`. */
function kernelTable(cutoff: number, reach: number): Float64Array {
  const entries = Math.ceil(reach * TABLE_RESOLUTION) + 2;
  const table = new Float64Array(entries);
  for (let index = 0; index < entries; index += 1) {
    const distance = index / TABLE_RESOLUTION;
    if (distance >= reach) break;
    const x = 2 * cutoff * distance;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    // Blackman window over -reach..reach, evaluated at the centred position.
    const phase = (Math.PI * (distance + reach)) / reach;
    const window = 0.42 - 0.5 * Math.cos(phase) + 0.08 * Math.cos(2 * phase);
    table[index] = sinc * window;
  }
  return table;
}
