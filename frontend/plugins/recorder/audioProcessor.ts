// The capture processor and the audio context of a recording. The processor
// is an audio worklet from an in-memory script, or, where worklets are missing
// or fail, a background worker from one; no processor file is loaded.
import { createLogger } from '@/utils/createLogger';
import { workerProgramSource, workletProgramSource } from './audioKit';

const log = createLogger('RecorderManager');

/** A worklet node, or the worker wrapper: both are spoken to through `port`. */
export type AudioProcessor = AudioWorkletNode | WorkerProcessor;

export interface WorkerProcessor {
  port: Worker;
  isWorker: true;
}

export const isWorkerProcessor = (processor: AudioProcessor | null): processor is WorkerProcessor => Boolean(processor && 'isWorker' in processor);

function scriptUrl(source: string): string {
  return URL.createObjectURL(new Blob([source], { type: 'application/javascript' }));
}

export async function createAudioProcessor(context: AudioContext, processorPath: string): Promise<AudioProcessor> {
  if (context.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
    try {
      const url = scriptUrl(workletProgramSource());
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const node = new AudioWorkletNode(context, 'processor-worklet');
      log.info('使用 AudioWorklet 采集音频');
      return node;
    } catch (error) {
      log.warning(`AudioWorklet 创建失败，改用 Worker（${processorPath}）:`, error);
    }
  }
  const url = scriptUrl(workerProgramSource());
  try {
    const worker = new Worker(url);
    log.info('使用 Worker 采集音频');
    return { port: worker, isWorker: true };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * A context at the requested rate, probed with a media-stream source; the
 * platform's rate when either fails. The probe's stream carries a silent
 * track of the context's own: a stream without any track is refused by
 * Chromium at every rate, which would always fall back.
 */
export function createAudioContext(sampleRate?: number): AudioContext {
  let context: AudioContext | null = null;
  try {
    context = new AudioContext(sampleRate ? { sampleRate } : undefined);
    context.createMediaStreamSource(context.createMediaStreamDestination().stream).disconnect();
    return context;
  } catch (error) {
    log.warning(`无法以 ${sampleRate} Hz 创建音频上下文，改用系统默认采样率:`, error);
    void context?.close().catch(() => undefined);
    return new AudioContext();
  }
}
