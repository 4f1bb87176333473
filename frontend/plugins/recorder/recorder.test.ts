// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listAudioInputDevices } from './audioDevices';
import { RecorderManager, RecordingStoppedError } from './RecorderManager';
import { levelOf, VolumeDetector } from './VolumeDetector';

/**
 * Remembers that stop was called, which is how the tests see whether the microphone was released.
 */
class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}
/**
 * Both getters hand out the same track, and it is returned beside the stream so that a test can
 * check it after the code under test has let go.
 */
const stream = () => {
  const track = new FakeTrack();
  return { track, stream: { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream };
};

/**
 * Each construction is recorded in order, so made[0] is the first context a test caused to be
 * created, even when a later one has replaced it.
 */
class FakeContext {
  static made: FakeContext[] = [];
  sampleRate = 16000;
  closed = false;
  state = 'running';
  audioWorklet = { addModule: vi.fn(async () => undefined) };
  destination = {};
  /**
   * The arrow reads level at the time of the call, so a test can set it after the detector has
   * started and the next reading fills every bin with it.
   */
  analyser = { fftSize: 0, frequencyBinCount: 128, connect: vi.fn(), getByteFrequencyData: (out: Uint8Array) => out.fill(this.level) };
  level = 0;
  constructor() {
    FakeContext.made.push(this);
  }
  createMediaStreamSource() {
    return { connect: vi.fn(), disconnect: vi.fn() };
  }
  /**
   * Needed by the probe in createAudioContext: if this were missing, the probe would throw and a
   * second, fallback context would be made.
   */
  createMediaStreamDestination() {
    return { stream: {} };
  }
  createAnalyser() {
    return this.analyser;
  }
  async resume() {}
  async suspend() {
    this.state = 'suspended';
  }
  async close() {
    this.closed = true;
  }
}

/**
 * The port's onmessage stays null until the recorder sets it; the tests then call it by hand to
 * play the part of the worklet sending frames.
 */
class FakeWorkletNode {
  port = { postMessage: vi.fn(), onmessage: null as null | ((e: unknown) => void) };
  disconnect = vi.fn();
}

// The list of contexts must start empty for each test, since the assertions address contexts by
// index. The console is muted because the failure paths log.
beforeEach(() => {
  FakeContext.made = [];
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  vi.stubGlobal('MediaStream', class {});
});

// Timers are put back here too, as the level test switches to fake ones and later tests wait on
// real promises.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('listAudioInputDevices', () => {
  // The default entry is left out of the list but its label still names the system default:
  // "Default - Webcam C270 (046d:0825)" loses its prefix and its USB ids. The camera is dropped
  // for its kind.
  it('lists the microphones with cleaned labels, never the default and communications entries', async () => {
    const devices = [
      { kind: 'audioinput', deviceId: 'default', label: 'Default - Webcam C270 (046d:0825)' },
      { kind: 'audioinput', deviceId: 'communications', label: 'Communications - Headset' },
      { kind: 'audioinput', deviceId: 'a1', label: 'Webcam C270 (046d:0825)' },
      { kind: 'videoinput', deviceId: 'v1', label: 'Camera' },
      { kind: 'audioinput', deviceId: 'a2', label: 'Built-in Microphone' },
    ];
    vi.stubGlobal('navigator', { mediaDevices: { enumerateDevices: async () => devices } });
    expect(await listAudioInputDevices()).toEqual({
      devices: [{ deviceId: 'a1', label: 'Webcam C270' }, { deviceId: 'a2', label: 'Built-in Microphone' }],
      systemDefaultDeviceName: 'Webcam C270',
    });
    // A page without mediaDevices gets an empty list and an empty name, not a rejection.
    vi.stubGlobal('navigator', {});
    expect(await listAudioInputDevices()).toEqual({ devices: [], systemDefaultDeviceName: '' });
  });
});

describe('VolumeDetector', () => {
  // The scale is linear up to half of the byte range and capped there: 64 of 128 reads 50, 128
  // reads 100, and 255 still reads 100.
  it.each([
    [0, 0],
    [64, 50],
    [128, 100],
    [255, 100],
  ])('a spectrum of %d everywhere reads %d', (magnitude, level) => {
    expect(levelOf(new Uint8Array(128).fill(magnitude))).toBe(level);
  });

  // Who opened the stream decides who stops it: a stream passed to start belongs to the caller,
  // one the detector opened itself ends with it.
  it('reports every 100 ms; stopping leaves a stream handed in running and stops one of its own', async () => {
    vi.useFakeTimers();
    const levels: number[] = [];
    const given = stream();
    const detector = new VolumeDetector((level) => levels.push(level));
    expect(await detector.start(given.stream)).toBe(true);
    FakeContext.made[0].level = 32;
    // 250 ms hold two full ticks, at 100 and 200 ms, and a magnitude of 32 out of 128 reads 25,
    // hence two reports of 25.
    vi.advanceTimersByTime(250);
    expect(levels).toEqual([25, 25]);
    detector.stop();
    // A timer left running would add five more reports in this time; the count staying at 2 proves
    // that stop cleared it.
    vi.advanceTimersByTime(500);
    expect([levels.length, given.track.stopped, FakeContext.made[0].closed]).toEqual([2, false, true]);

    const own = stream();
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => own.stream } });
    const owner = new VolumeDetector(() => undefined);
    expect(await owner.start()).toBe(true);
    owner.destroy();
    expect(own.track.stopped).toBe(true);
  });

  it('answers false when the microphone cannot be opened', async () => {
    // The refusal is a rejected promise, as in a browser; start must turn it into false so that
    // callers need no catch.
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => Promise.reject(new Error('NotAllowedError')) } });
    expect(await new VolumeDetector(() => undefined).start()).toBe(false);
  });
});

describe('RecorderManager', () => {
  it('posts "init" with the rates, hands frames on, and answers the last frame with the buffers', async () => {
    const mic = stream();
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(async () => mic.stream) } });
    // createAudioProcessor makes an object URL for the worklet script before addModule, so both
    // URL functions are replaced and no real blob is loaded.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:worklet', revokeObjectURL: vi.fn() }));
    const recorder = new RecorderManager('/static/speech');
    const frames: unknown[] = [];
    const stops: unknown[] = [];
    recorder.onFrameRecorded = (frame) => frames.push(frame);
    recorder.onStop = (buffers) => stops.push(buffers.length);
    const started = vi.fn();
    recorder.onStart = started;
    await recorder.start({ sampleRate: 16000, frameSize: 1280, deviceId: 'mic-1' });
    const node = recorder.audioWorklet as unknown as FakeWorkletNode;
    expect(node.port.postMessage).toHaveBeenCalledWith({ type: 'init', data: { frameSize: 1280, toSampleRate: 16000, fromSampleRate: 16000, arrayBufferType: 'short16' } });
    expect(started).toHaveBeenCalledWith(mic.stream);
    // 2560 bytes are 1280 samples of 16 bits, one full frame of the size asked for above.
    node.port.onmessage!({ data: { frameBuffer: new ArrayBuffer(2560), isLastFrame: false } });
    // Stopping has two stages: the microphone is released and "stop" is posted at once, but onStop
    // waits until the worklet answers with its last frame.
    recorder.stop();
    expect(node.port.postMessage).toHaveBeenLastCalledWith({ type: 'stop' });
    expect(mic.track.stopped).toBe(true);
    // The last frame may be short, here 320 samples. It counts as a frame and as a buffer too, so
    // onStop runs once, with two buffers.
    node.port.onmessage!({ data: { frameBuffer: new ArrayBuffer(640), isLastFrame: true } });
    expect([frames.length, stops]).toEqual([2, [2]]);

    // The next recording: the old node's late frames are dropped, its context closed.
    await recorder.start({ sampleRate: 16000, frameSize: 1280 });
    // The handler of the first recording is called after the second has begun. The counts must not
    // move, or old audio would leak into the new recording.
    node.port.onmessage!({ data: { frameBuffer: new ArrayBuffer(640), isLastFrame: true } });
    expect([frames.length, stops, FakeContext.made[0].closed, recorder.audioWorklet === (node as never)]).toEqual([2, [2], true, false]);
  });

  it('a stop while the microphone is still opening releases it once it opens', async () => {
    const mic = stream();
    // Filled in when getUserMedia is called, which lets the test decide when the microphone opens.
    let open!: (s: MediaStream) => void;
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => new Promise((resolve) => (open = resolve)) } });
    const recorder = new RecorderManager();
    const started = vi.fn();
    recorder.onStart = started;
    const starting = recorder.start({ sampleRate: 16000 });
    // Gives start a turn to move on before stop arrives, so the stop falls into the wait for the
    // microphone.
    await Promise.resolve();
    recorder.stop();
    open(mic.stream);
    // The stream that arrives too late has its track stopped, onStart is not called and no
    // processor is left behind; the caller learns of it through the rejection.
    await expect(starting).rejects.toBeInstanceOf(RecordingStoppedError);
    expect([mic.track.stopped, started.mock.calls.length, recorder.audioWorklet]).toEqual([true, 0, null]);
  });
});
