// Microphone capture as a stream of small PCM frames: the chosen microphone,
// an audio context at the requested rate and a capture processor that
// resamples and frames the signal. The owner sets the callbacks before `start`.
import { createLogger } from '@/utils/createLogger';
import { openMicrophoneStream } from '@/plugins/recorder/voiceDevices';
import type { RecordedFrame } from './audioKit';
import { type AudioProcessor, createAudioContext, createAudioProcessor, isWorkerProcessor } from './audioProcessor';

export type { RecordedFrame } from './audioKit';

const log = createLogger('RecorderManager');

export interface RecorderStartOptions {
  /** Target rate in Hz, also asked of the audio context. */
  sampleRate?: number;
  /** Frame length in samples at the target rate; frames reach `onFrameRecorded` only when it is given. */
  frameSize?: number;
  /** "short16" (the default) or any other value for float samples. */
  arrayBufferType?: string;
  /** Empty: the system's default microphone. */
  deviceId?: string;
}

/** Thrown by a `start` that a `stop` overtook; the microphone is released again. */
export class RecordingStoppedError extends Error {
  constructor() {
    super('录音已停止');
    this.name = 'RecordingStoppedError';
  }
}

declare global {
  interface Window {
    /** Installed by the page's main module in every window. */
    RecorderManager?: typeof RecorderManager;
  }
}

export class RecorderManager {
  audioBuffers: ArrayBuffer[] = [];
  readonly processorPath: string;
  audioContext: AudioContext | null = null;
  audioTracks: MediaStreamTrack[] = [];
  audioWorklet: AudioProcessor | null = null;
  onStart?: (stream: MediaStream) => void;
  onFrameRecorded?: (frame: RecordedFrame) => void;
  onStop?: (buffers: ArrayBuffer[]) => void;
  private scriptProcessor: ScriptProcessorNode | null = null;
  /** Bumped by every start and stop, so a start that a stop overtook gives up. */
  private generation = 0;

  constructor(processorPath = '') {
    this.processorPath = processorPath;
  }

  async start(options: RecorderStartOptions = {}): Promise<void> {
    log.info('开始录音', options);
    const generation = ++this.generation;
    this.audioBuffers = [];
    this.release();
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    const overtaken = () => generation !== this.generation;
    try {
      stream = await openMicrophoneStream(options.deviceId ?? '');
      if (overtaken()) throw new RecordingStoppedError();
      this.audioTracks = stream.getAudioTracks();
      context = createAudioContext(options.sampleRate);
      this.audioContext = context;
      const source = context.createMediaStreamSource(stream);
      const processor = await createAudioProcessor(context, this.processorPath);
      if (overtaken()) {
        if (isWorkerProcessor(processor)) processor.port.terminate();
        throw new RecordingStoppedError();
      }
      this.audioWorklet = processor;
      processor.port.postMessage({
        type: 'init',
        data: {
          frameSize: options.frameSize,
          toSampleRate: options.sampleRate || context.sampleRate,
          fromSampleRate: context.sampleRate,
          arrayBufferType: options.arrayBufferType || 'short16',
        },
      });
      processor.port.onmessage = (event: MessageEvent<RecordedFrame>) => this.onProcessorFrame(processor, options, event.data);
      this.connect(context, source, processor);
      await context.resume();
      if (overtaken()) throw new RecordingStoppedError();
      this.onStart?.(stream);
      log.info('录音已开始', { sampleRate: context.sampleRate, processor: isWorkerProcessor(processor) ? 'worker' : 'worklet' });
    } catch (error) {
      if (error instanceof RecordingStoppedError) {
        stream?.getTracks().forEach((track) => track.stop());
        if (this.audioContext === context) this.release();
        else void context?.close().catch(() => undefined);
      } else {
        log.error('开始录音失败:', error);
      }
      throw error;
    }
  }

  stop(): void {
    this.generation += 1;
    try {
      this.audioWorklet?.port.postMessage({ type: 'stop' });
      this.audioTracks[0]?.stop();
      void this.audioContext?.suspend().catch((error: unknown) => log.error('停止录音失败:', error));
    } catch (error) {
      log.error('停止录音失败:', error);
    }
  }

  private onProcessorFrame(processor: AudioProcessor, options: RecorderStartOptions, frame: RecordedFrame | undefined): void {
    // A frame still queued from the previous recording's processor belongs to no one.
    if (!frame || processor !== this.audioWorklet) return;
    if (options.frameSize && this.onFrameRecorded) this.onFrameRecorded(frame);
    if (!this.onStop) return;
    if (frame.frameBuffer) this.audioBuffers.push(frame.frameBuffer);
    if (frame.isLastFrame) {
      if (isWorkerProcessor(processor)) processor.port.terminate();
      this.onStop(this.audioBuffers);
    }
  }

  private connect(context: AudioContext, source: MediaStreamAudioSourceNode, processor: AudioProcessor): void {
    if (!isWorkerProcessor(processor)) {
      source.connect(processor);
      return;
    }
    const scriptProcessor = context.createScriptProcessor(undefined, 1, 1);
    scriptProcessor.onaudioprocess = (event) => {
      processor.port.postMessage({ type: 'message', data: event.inputBuffer.getChannelData(0).slice() });
    };
    source.connect(scriptProcessor);
    scriptProcessor.connect(context.destination);
    this.scriptProcessor = scriptProcessor;
  }

  /** The previous recording's graph: its suspended context is closed before a new one is made. */
  private release(): void {
    this.scriptProcessor?.disconnect();
    this.scriptProcessor = null;
    if (isWorkerProcessor(this.audioWorklet)) this.audioWorklet.port.terminate();
    else this.audioWorklet?.disconnect();
    this.audioWorklet = null;
    this.audioTracks.forEach((track) => track.stop());
    this.audioTracks = [];
    void this.audioContext?.close().catch(() => undefined);
    this.audioContext = null;
  }
}
