/*
 * Checks the recorder's signal path from resampling through sample conversion to framing, then
 * runs the two generated capture programs against fake globals. The direct tests share one kit
 * built on the page, while the program tests evaluate the same function from its source text.
 * Expected frame sizes are in bytes, two per sample for "short16". Resamplers and framers carry
 * state between blocks, so each test builds its own and the order of its pushes and stops matters.
 */
import { describe, expect, it } from 'vitest';
import { defineAudioKit, type RecordedFrame, workerProgramSource, workletProgramSource } from './audioKit';

const { Resampler, convertSamples, WorkletFramer, WorkerFramer } = defineAudioKit();

const ramp = (from: number, count: number) => Float32Array.from({ length: count }, (_, i) => from + i);
/**
 * Rounding to six decimals hides the Float32 error that would otherwise break exact comparisons.
 */
const close = (values: ArrayLike<number>) => Array.from(values, (v) => Math.round(v * 1e6) / 1e6);
const int16 = (buffer: ArrayBuffer) => Array.from(new Int16Array(buffer));

describe('Resampler', () => {
  it('refuses rates or channels that are not positive, and blocks that do not split into channels', () => {
    // NaN is refused because the constructor requires `> 0` to hold; a test for `<= 0` would let
    // it through.
    for (const [from, to, channels] of [[0, 16000, 1], [48000, -1, 1], [48000, 16000, 0], [NaN, 16000, 1]]) {
      expect(() => new Resampler(from, to, channels)).toThrow('Invalid settings specified for the resampler.');
    }
    expect(() => new Resampler(48000, 16000, 2).resample(new Float32Array(3))).toThrow('Buffer was of incorrect sample length.');
    expect(new Resampler(48000, 16000).resample(new Float32Array(0))).toHaveLength(0);
  });

  it('at 16 kHz passes every block through unchanged', () => {
    const resampler = new Resampler(16000, 16000);
    const block = ramp(0, 128);
    // `toBe` pins that equal rates return the very same array, so whoever keeps the result must
    // copy it.
    expect(resampler.resample(block)).toBe(block);
    expect(resampler.ratioWeight).toBe(1);
  });

  it('at 48 kHz averages each three samples, a window left open by a block finished by the next', () => {
    const resampler = new Resampler(48000, 16000);
    // The 7 ends the first block alone in its window, still needing two samples; the next block
    // supplies 8 and 9, giving 24 / 3 = 8.
    const blocks = [ramp(1, 7), ramp(8, 5), ramp(13, 3)];
    const out = blocks.map((b) => close(resampler.resample(b)));
    // 1..15 in threes: (1,2,3) (4,5,6) | (7,8,9) (10,11,12) | (13,14,15)
    expect(out).toEqual([[2, 5], [8, 11], [14]]);
  });

  it('at 48 kHz gives the same samples whatever the block lengths', () => {
    const signal = Float32Array.from({ length: 960 }, (_, i) => Math.sin(i / 7));
    const whole = close(new Resampler(48000, 16000).resample(signal));
    const split = new Resampler(48000, 16000);
    const parts: number[] = [];
    // 128 is not a multiple of 3, so windows straddle the block joins and the carried sum is
    // exercised.
    for (let at = 0; at < signal.length; at += 128) parts.push(...close(split.resample(signal.subarray(at, at + 128))));
    expect(parts).toEqual(whole);
    expect(whole).toHaveLength(320);
  });

  it('at 44.1 kHz weighs the samples a window only partly covers', () => {
    // The ratio is 44100 / 16000 = 2.75625 input samples per output. The second window takes the
    // remaining 0.24375 of the third sample, two whole fives and 0.5125 of the last one, about
    // 4.646. The 0.4875 left over opens a third window that is held back, hence two outputs.
    const out = new Resampler(44100, 16000).resample(Float32Array.from([1, 1, 1, 5, 5, 5]));
    // The first window covers 1, 1 and 0.75625 of the third sample: all ones.
    expect(out).toHaveLength(2);
    expect(out[0]).toBeCloseTo(1, 6);
    expect(out[1]).toBeCloseTo((0.24375 * 1 + 5 * 2 + 0.5125 * 5) / 2.75625, 5);
  });

  it('at 8 kHz alternates the samples and their midpoints, across the join of two blocks too', () => {
    const resampler = new Resampler(8000, 16000);
    // The closing 6 is held back as the left end of the next interpolation, so four inputs give
    // six outputs here.
    expect(close(resampler.resample(Float32Array.from([0, 2, 4, 6])))).toEqual([0, 1, 2, 3, 4, 5]);
    // The held 6 comes out first, then 7 as the midpoint between it and the new block's 8.
    expect(close(resampler.resample(Float32Array.from([8, 10, 12])))).toEqual([6, 7, 8, 9, 10, 11]);
  });
});

describe('short16 conversion', () => {
  // Negative samples scale by 32768 and the others by 32767, then truncate toward zero: 0.5 gives
  // 16383.5, stored as 16383. Values beyond ±1 are clamped first, as `setInt16` would wrap them.
  it.each([
    [1.5, 32767],
    [-1.5, -32768],
    [1, 32767],
    [-1, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [0, 0],
    [1e-5, 0],
  ])('%d → %d', (sample, value) => {
    expect(int16(convertSamples(Float32Array.of(sample), 'short16'))).toEqual([value]);
  });

  it('writes little-endian two-byte samples; another type keeps the floats', () => {
    // 32767 is 0x7fff and -32768 is 0x8000, each written low byte first.
    expect(Array.from(new Uint8Array(convertSamples(Float32Array.of(1, -1), 'short16')))).toEqual([0xff, 0x7f, 0x00, 0x80]);
    // The float path does not clamp, so -2 survives.
    expect(Array.from(new Float32Array(convertSamples(Float32Array.of(0.25, -2), 'float32')))).toEqual([0.25, -2]);
  });
});

const frames = (framer: InstanceType<typeof WorkletFramer>, blocks: number, length: number, value = 0.5) => {
  const out: RecordedFrame[] = [];
  for (let i = 0; i < blocks; i++) out.push(...framer.push(new Float32Array(length).fill(value)));
  return out;
};

describe('worklet framing', () => {
  it('at 16 kHz posts 1280 samples every ten quanta; a stop posts the rest as the last frame', () => {
    const framer = new WorkletFramer();
    framer.init({ frameSize: 1280, toSampleRate: 16000, fromSampleRate: 16000 });
    // 25 quanta hold 3200 samples: two frames of 1280, and 640 left for `stop`, which is 1280
    // bytes.
    const posted = frames(framer, 25, 128);
    expect(posted.map((f) => [f.frameBuffer.byteLength, f.isLastFrame])).toEqual([[2560, false], [2560, false]]);
    const last = framer.stop();
    expect([last?.frameBuffer.byteLength, last?.isLastFrame]).toEqual([1280, true]);
    expect(framer.stop()).toBeNull();
  });

  it('at 48 kHz posts 3840 samples at 16 kHz (240 ms) per frame', () => {
    const framer = new WorkletFramer();
    framer.init({ frameSize: 1280, toSampleRate: 16000, fromSampleRate: 48000 });
    // The threshold is 1280 * 3 = 3840 but is compared with resampled samples, so it takes 90 *
    // 128 = 11520 input samples to reach it.
    const posted = frames(framer, 90, 128);
    expect(posted.map((f) => f.frameBuffer.byteLength)).toEqual([7680]);
    expect(int16(posted[0].frameBuffer).every((v) => v === 16383)).toBe(true);
  });

  it('before "init" posts each quantum by itself, unresampled; a stop with nothing held posts nothing', () => {
    const framer = new WorkletFramer();
    // The threshold is still zero, so each quantum skips the queue and leaves at once as 128 * 2
    // bytes.
    expect(frames(framer, 2, 128).map((f) => f.frameBuffer.byteLength)).toEqual([256, 256]);
    expect(framer.push(new Float32Array(0))).toEqual([]);
    expect(framer.stop()).toBeNull();
  });

  it('keeps its own copy of each quantum, as the platform reuses them', () => {
    const framer = new WorkletFramer();
    framer.init({ frameSize: 2, toSampleRate: 16000, fromSampleRate: 16000 });
    const quantum = Float32Array.of(0.5);
    framer.push(quantum);
    // Equal rates pass the array through uncopied, so without the queue's copy both samples would
    // read -1.
    quantum[0] = -1;
    expect(int16(framer.push(quantum)[0].frameBuffer)).toEqual([16383, -32768]);
  });
});

describe('worker framing', () => {
  it('at 48 kHz gathers 3840 input samples and posts them resampled; a stop always answers, even empty', () => {
    const framer = new WorkerFramer();
    framer.init({ frameSize: 1280, toSampleRate: 16000, fromSampleRate: 48000 });
    // Three blocks hold 3072 samples, short of 3840; the fourth makes 4096, which resample to 1365
    // whole windows, or 2730 bytes.
    const posted = frames(framer, 4, 1024);
    expect(posted.map((f) => [f.frameBuffer.byteLength, f.isLastFrame])).toEqual([[2730, false]]);
    expect(framer.stop()).toMatchObject({ isLastFrame: true });
    expect(framer.stop()?.frameBuffer.byteLength).toBe(0);
  });
});

/** Runs a program text in a scope with the given globals. */
function run(source: string, globals: Record<string, unknown>): void {
  // `Function` code sees global scope and its parameters but not this module, so a kit that
  // referred to a module import would fail here as it would in a worklet.
  new Function(...Object.keys(globals), source)(...Object.values(globals));
}

describe('the in-memory programs', () => {
  it('the worklet registers "processor-worklet", frames after "init" and answers "stop"', () => {
    const posted: RecordedFrame[] = [];
    const registered: Record<string, new () => { port: { onmessage: (e: unknown) => void }; process(inputs: Float32Array[][]): boolean }> = {};
    class AudioWorkletProcessor {
      /**
       * The fake `postMessage` ignores the transfer list, so the posted buffers stay readable for
       * the assertions.
       */
      port = { onmessage: (_e: unknown) => undefined as unknown, postMessage: (frame: RecordedFrame) => posted.push(frame) };
    }
    run(workletProgramSource(), { AudioWorkletProcessor, registerProcessor: (name: string, ctor: never) => (registered[name] = ctor) });
    const node = new registered['processor-worklet']();
    node.port.onmessage({ data: { type: 'init', data: { frameSize: 1280, toSampleRate: 16000, fromSampleRate: 16000, arrayBufferType: 'short16' } } });
    for (let i = 0; i < 12; i++) expect(node.process([[new Float32Array(128).fill(0.25)]])).toBe(true);
    // A node with no connected input gets no channel; it must add no samples and still return true
    // to stay alive.
    expect(node.process([])).toBe(true);
    node.port.onmessage({ data: { type: 'stop' } });
    // Ten of the twelve quanta fill the first frame; the other two leave 256 samples, or 512
    // bytes.
    expect(posted.map((f) => [f.frameBuffer.byteLength, f.isLastFrame])).toEqual([[2560, false], [512, true]]);
  });

  it('the worker frames "message" blocks and answers "stop"', () => {
    const posted: RecordedFrame[] = [];
    const scope: { onmessage?: (e: unknown) => void; postMessage: (f: RecordedFrame) => void } = { postMessage: (f) => posted.push(f) };
    run(workerProgramSource(), { self: scope });
    scope.onmessage!({ data: { type: 'init', data: { frameSize: 1280, toSampleRate: 16000, fromSampleRate: 16000 } } });
    scope.onmessage!({ data: { type: 'message', data: new Float32Array(2048) } });
    scope.onmessage!({ data: { type: 'stop' } });
    // The threshold is a minimum, not a cut: the 2048-sample block leaves whole as 4096 bytes, and
    // `stop` answers with an empty last frame.
    expect(posted.map((f) => [f.frameBuffer.byteLength, f.isLastFrame])).toEqual([[4096, false], [0, true]]);
  });
});
