// The signal path shared by the page and the capture processors: the
// resampler, the sample conversion and the two framing rules (per render
// quantum in the worklet, per script-processor block in the worker).
//
// Everything lives inside one self-contained function so that its source text
// can be handed to an audio worklet or a worker as an in-memory script; it
// must not reference anything outside itself.

export interface ProcessorInit {
  frameSize?: number;
  toSampleRate: number;
  fromSampleRate: number;
  arrayBufferType?: string;
}

export interface RecordedFrame {
  frameBuffer: ArrayBuffer;
  isLastFrame: boolean;
}

export interface AudioKit {
  Resampler: new (fromSampleRate: number, toSampleRate: number, channels?: number) => ResamplerLike;
  convertSamples(samples: Float32Array, arrayBufferType: string): ArrayBuffer;
  WorkletFramer: new () => FramerLike;
  WorkerFramer: new () => FramerLike;
}

export interface ResamplerLike {
  readonly fromSampleRate: number;
  readonly toSampleRate: number;
  readonly channels: number;
  readonly ratioWeight: number;
  resample(buffer: Float32Array): Float32Array;
}

export interface FramerLike {
  init(data: ProcessorInit): void;
  /** The frames to post for one block of input. */
  push(block: Float32Array): RecordedFrame[];
  /** The last frame, or null when there is nothing to post. */
  stop(): RecordedFrame | null;
}

export function defineAudioKit(): AudioKit {
  const frac = (value: number) => value - Math.floor(value);

  class Resampler {
    readonly fromSampleRate: number;
    readonly toSampleRate: number;
    readonly channels: number;
    readonly ratioWeight: number;
    private readonly mode: 'bypass' | 'linear' | 'multitap';
    private lastWeight: number;
    private readonly lastOutput: Float64Array;
    private tailExists = false;

    constructor(fromSampleRate: number, toSampleRate: number, channels = 1) {
      if (!(fromSampleRate > 0 && toSampleRate > 0 && channels > 0)) throw new Error('Invalid settings specified for the resampler.');
      this.fromSampleRate = fromSampleRate;
      this.toSampleRate = toSampleRate;
      this.channels = Math.floor(channels);
      this.ratioWeight = fromSampleRate / toSampleRate;
      this.mode = fromSampleRate === toSampleRate ? 'bypass' : fromSampleRate < toSampleRate ? 'linear' : 'multitap';
      this.lastWeight = this.mode === 'linear' ? 1 : 0;
      this.lastOutput = new Float64Array(this.channels);
    }

    resample(buffer: Float32Array): Float32Array {
      const n = buffer.length;
      if (n % this.channels !== 0) throw new Error('Buffer was of incorrect sample length.');
      if (n === 0) return new Float32Array(0);
      if (this.mode === 'bypass') return buffer;
      // One sample more than the block's own share: a window left open by the last block ends in this one.
      const capacity = (Math.ceil((n * this.toSampleRate) / this.fromSampleRate / this.channels) + 1) * this.channels;
      const output = new Float32Array(capacity);
      const written = this.mode === 'linear' ? this.interpolate(buffer, output) : this.average(buffer, output);
      return output.subarray(0, written);
    }

    /** Upsampling: each output sample lies between two input samples, the first block's start joined to the last block's end. */
    private interpolate(buffer: Float32Array, output: Float32Array): number {
      const c = this.channels;
      const frames = buffer.length / c;
      const capacity = output.length;
      let o = 0;
      let p = this.lastWeight;
      for (; p < 1 && o < capacity; p += this.ratioWeight) {
        const f = frac(p);
        for (let ch = 0; ch < c; ch++) output[o++] = this.lastOutput[ch] * (1 - f) + buffer[ch] * f;
      }
      p -= 1;
      let i = Math.floor(p);
      while (o < capacity && i < frames - 1) {
        const f = frac(p);
        for (let ch = 0; ch < c; ch++) output[o++] = buffer[i * c + ch] * (1 - f) + buffer[(i + 1) * c + ch] * f;
        p += this.ratioWeight;
        i = Math.floor(p);
      }
      for (let ch = 0; ch < c; ch++) this.lastOutput[ch] = buffer[i * c + ch];
      this.lastWeight = frac(p);
      return o;
    }

    /** Downsampling: each output sample is the mean of a window of `ratioWeight` input samples; a window a block leaves open is finished by the next. */
    private average(buffer: Float32Array, output: Float32Array): number {
      const c = this.channels;
      const frames = buffer.length / c;
      const capacity = output.length;
      const sum = new Float64Array(c);
      let o = 0;
      let read = 0;
      let exact = 0;
      let tailPending = this.tailExists;
      this.tailExists = false;
      while (read < frames && o < capacity) {
        let need: number;
        if (tailPending) {
          sum.set(this.lastOutput);
          need = this.lastWeight;
          tailPending = false;
        } else {
          sum.fill(0);
          need = this.ratioWeight;
        }
        while (need > 0 && read < frames) {
          const part = 1 + read - exact;
          if (need >= part) {
            for (let ch = 0; ch < c; ch++) sum[ch] += buffer[read * c + ch] * part;
            read += 1;
            exact = read;
            need -= part;
          } else {
            for (let ch = 0; ch < c; ch++) sum[ch] += buffer[read * c + ch] * need;
            exact += need;
            need = 0;
          }
        }
        if (need > 0) {
          this.lastWeight = need;
          this.lastOutput.set(sum);
          this.tailExists = true;
          break;
        }
        for (let ch = 0; ch < c; ch++) output[o++] = sum[ch] / this.ratioWeight;
      }
      return o;
    }
  }

  /** "short16": signed two-byte little-endian PCM; any other type: the float samples. */
  function convertSamples(samples: Float32Array, arrayBufferType: string): ArrayBuffer {
    if (arrayBufferType !== 'short16') return Float32Array.from(samples).buffer;
    const view = new DataView(new ArrayBuffer(samples.length * 2));
    for (let i = 0; i < samples.length; i++) {
      const s = Math.max(-1, Math.min(1, samples[i]));
      view.setInt16(i * 2, Math.trunc(s < 0 ? s * 32768 : s * 32767), true);
    }
    return view.buffer;
  }

  /** Float chunks waiting to be posted as one frame. */
  class SampleQueue {
    private chunks: Float32Array[] = [];
    length = 0;

    add(samples: Float32Array): void {
      if (samples.length === 0) return;
      this.chunks.push(Float32Array.from(samples));
      this.length += samples.length;
    }

    take(): Float32Array {
      const all = new Float32Array(this.length);
      let at = 0;
      for (const chunk of this.chunks) {
        all.set(chunk, at);
        at += chunk.length;
      }
      this.chunks = [];
      this.length = 0;
      return all;
    }
  }

  const thresholdOf = (data: ProcessorInit) => (Number(data.frameSize) || 0) * Math.floor(data.fromSampleRate / data.toSampleRate);

  /** The worklet's rule: resample every quantum, post once the resampled samples reach the threshold. */
  class WorkletFramer {
    private threshold = 0;
    private resampler: Resampler | null = null;
    private arrayBufferType = 'short16';
    private readonly queue = new SampleQueue();

    init(data: ProcessorInit): void {
      this.threshold = thresholdOf(data);
      this.resampler = new Resampler(data.fromSampleRate, data.toSampleRate, 1);
      this.arrayBufferType = data.arrayBufferType ?? 'short16';
      this.queue.take();
    }

    push(block: Float32Array): RecordedFrame[] {
      if (!this.threshold || !this.resampler) {
        return block.length > 0 ? [{ frameBuffer: convertSamples(block, this.arrayBufferType), isLastFrame: false }] : [];
      }
      this.queue.add(this.resampler.resample(block));
      if (this.queue.length < this.threshold) return [];
      return [{ frameBuffer: convertSamples(this.queue.take(), this.arrayBufferType), isLastFrame: false }];
    }

    stop(): RecordedFrame | null {
      if (this.queue.length === 0) return null;
      return { frameBuffer: convertSamples(this.queue.take(), this.arrayBufferType), isLastFrame: true };
    }
  }

  /** The worker's rule: gather input blocks up to the threshold, then resample them as one block; "stop" always answers. */
  class WorkerFramer {
    private threshold = 0;
    private resampler: Resampler | null = null;
    private arrayBufferType = 'short16';
    private readonly queue = new SampleQueue();

    init(data: ProcessorInit): void {
      this.threshold = thresholdOf(data);
      this.resampler = new Resampler(data.fromSampleRate, data.toSampleRate, 1);
      this.arrayBufferType = data.arrayBufferType ?? 'short16';
      this.queue.take();
    }

    private frame(isLastFrame: boolean): RecordedFrame {
      const samples = this.queue.take();
      const resampled = this.resampler ? this.resampler.resample(samples) : samples;
      return { frameBuffer: convertSamples(resampled, this.arrayBufferType), isLastFrame };
    }

    push(block: Float32Array): RecordedFrame[] {
      this.queue.add(block);
      return this.queue.length >= this.threshold ? [this.frame(false)] : [];
    }

    stop(): RecordedFrame | null {
      return this.frame(true);
    }
  }

  return { Resampler, convertSamples, WorkletFramer, WorkerFramer };
}

const kitSource = () => `const kit = (${defineAudioKit.toString()})();\n`;

/** The audio worklet's program, registered as "processor-worklet". */
export function workletProgramSource(): string {
  return `${kitSource()}
class ProcessorWorklet extends AudioWorkletProcessor {
  constructor() {
    super();
    this.framer = new kit.WorkletFramer();
    this.port.onmessage = (event) => {
      const message = event.data || {};
      if (message.type === 'init') this.framer.init(message.data);
      else if (message.type === 'stop') {
        const last = this.framer.stop();
        if (last) this.port.postMessage(last, [last.frameBuffer]);
      }
    };
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) for (const frame of this.framer.push(channel)) this.port.postMessage(frame, [frame.frameBuffer]);
    return true;
  }
}
registerProcessor('processor-worklet', ProcessorWorklet);
`;
}

/** The fallback worker's program: blocks arrive as "message", frames leave the same way. */
export function workerProgramSource(): string {
  return `${kitSource()}
const framer = new kit.WorkerFramer();
self.onmessage = (event) => {
  const message = event.data || {};
  if (message.type === 'init') framer.init(message.data);
  else if (message.type === 'message') for (const frame of framer.push(message.data)) self.postMessage(frame, [frame.frameBuffer]);
  else if (message.type === 'stop') {
    const last = framer.stop();
    self.postMessage(last, [last.frameBuffer]);
  }
};
`;
}
