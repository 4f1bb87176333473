// A level meter from 0 to 100, reported every 100 ms, on a stream handed in
// or on a default microphone stream of its own.
import { createLogger } from '@/utils/createLogger';
import { openMicrophoneStream } from '@/plugins/recorder/voiceDevices';

const log = createLogger('RecorderManager');
const INTERVAL_MS = 100;

/** The mean of the byte magnitudes, scaled so that half of full scale reads 100. */
export function levelOf(magnitudes: Uint8Array): number {
  // Without this guard an empty array would divide zero by zero and report NaN.
  if (magnitudes.length === 0) return 0;
  let sum = 0;
  for (const value of magnitudes) sum += value;
  // A mean of 64 gives 64 / 128 * 100 = 50; a mean above 128 would pass 100 and is capped.
  return Math.min(100, (sum / magnitudes.length / 128) * 100);
}

export class VolumeDetector {
  audioContext: AudioContext | null = null;
  analyser: AnalyserNode | null = null;
  mediaStream: MediaStream | null = null;
  /**
   * Tells `stop` whether to end the tracks; a stream handed in keeps running for its owner.
   */
  ownsMediaStream = false;
  volumeCheckInterval: ReturnType<typeof setInterval> | null = null;
  readonly onVolumeChange: (level: number) => void;

  constructor(onVolumeChange: (level: number) => void) {
    this.onVolumeChange = onVolumeChange;
  }

  async start(stream?: MediaStream): Promise<boolean> {
    try {
      this.audioContext = new AudioContext();
      const analyser = this.audioContext.createAnalyser();
      // An FFT of 256 samples yields 128 frequency bins, which sets the length of `magnitudes`.
      analyser.fftSize = 256;
      this.analyser = analyser;
      this.ownsMediaStream = !stream;
      this.mediaStream = stream ?? (await openMicrophoneStream());
      // The analyser is not connected on to the destination, so the microphone is measured without
      // being played back.
      this.audioContext.createMediaStreamSource(this.mediaStream).connect(analyser);
      const magnitudes = new Uint8Array(analyser.frequencyBinCount);
      this.volumeCheckInterval = setInterval(() => {
        analyser.getByteFrequencyData(magnitudes);
        this.onVolumeChange(levelOf(magnitudes));
      }, INTERVAL_MS);
      return true;
    } catch (error) {
      log.error('启动音量检测失败:', error);
      // A refused microphone leaves a context already created; `stop` closes it, and the caller
      // gets false instead of a rejection.
      this.stop();
      return false;
    }
  }

  /**
   * Works after a partial start and when repeated, because each field is checked before use and
   * reset afterwards.
   */
  stop(): void {
    if (this.volumeCheckInterval !== null) clearInterval(this.volumeCheckInterval);
    this.volumeCheckInterval = null;
    if (this.ownsMediaStream) this.mediaStream?.getTracks().forEach((track) => track.stop());
    this.mediaStream = null;
    this.ownsMediaStream = false;
    void this.audioContext?.close().catch(() => undefined);
    this.audioContext = null;
    this.analyser = null;
  }

  destroy(): void {
    this.stop();
  }
}
