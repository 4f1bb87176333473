// The dictation client: one recorder, one connection to the dictation service
// and one level meter per recording. It streams 16 kHz PCM frames and turns
// the service's incremental results into the recording's whole text.
//
// Every connection's events are checked against the connection in use, so a
// late close or error of an older connection never ends a newer recording.
// A recording the user ends keeps its connection open after the end frame
// until the final result has come (at most FINAL_RESULT_WAIT_MS).
import type { RecordedFrame, RecorderManager } from '@/plugins/recorder';
import { RecordingStoppedError, VolumeDetector } from '@/plugins/recorder';
import { useConfigStore } from '@/stores/config';
import { arrayBufferToBase64 } from '@/utils/base64';
import { createLogger } from '@/utils/createLogger';
import { buildAudioConstraints, getVoiceInputDeviceId } from '@/plugins/recorder/voiceDevices';
import {
  assembleResult,
  audioFrame,
  type DictationText,
  endFrame,
  firstFrame,
  readRecognitionMessage,
  shownText,
} from './dictationFrames';

const log = createLogger('XFSpeechHelper');

export const FINAL_RESULT_WAIT_MS = 1000;
export const NO_SPEECH_CODE = 10165;
export const DEVICE_START_FAILED = 'recordingDeviceStartFailed';
export const speechErrors = {
  noWebSocket: '浏览器不支持WebSocket，无法使用语音识别',
  connectionFailed: '语音识别服务连接失败',
  noRecorder: '录音初始化失败',
  unprocessable: '处理识别结果失败',
  recognition: '识别异常: ',
  unknown: '未知错误',
} as const;

export interface SpeechEvents {
  start: [];
  stop: [];
  result: [text: string, final: boolean];
  error: [message: string, detail?: unknown];
  noResult: [];
  volume: [level: number];
}
type EventName = keyof SpeechEvents;
type Handler<E extends EventName> = (...args: SpeechEvents[E]) => void;

export interface SpeechStartOptions {
  webSocketUrl?: string;
  deviceId?: string;
}

/** The recorder class the page's start-up installs for every window. */
function pageRecorderClass(): (new (processorPath: string) => RecorderManager) | undefined {
  return typeof window === 'undefined' ? undefined : window.RecorderManager;
}

interface FinalResultWait {
  socket: WebSocket;
  timer: ReturnType<typeof setTimeout>;
  /** true: the final result came, or the service ended or the wait ran out; false: the wait was given up. */
  settle(ended: boolean): void;
}

export class XFSpeechHelper {
  recorder: RecorderManager | null;
  iatWS: WebSocket | null = null;
  isRecording = false;
  resultText = '';
  resultTextTemp = '';
  readonly processorPath: string;
  customWebSocketUrl: string | null = null;
  volumeDetector: VolumeDetector | null = null;
  recordingDeviceId = '';
  events: { [E in EventName]: Array<Handler<E>> } = { start: [], stop: [], result: [], error: [], noResult: [], volume: [] };
  private finalResultWait: FinalResultWait | null = null;

  constructor(processorPath = '') {
    this.processorPath = processorPath.replace(/\/$/, '');
    const Recorder = pageRecorderClass();
    this.recorder = Recorder ? new Recorder(this.processorPath) : null;
    if (this.recorder) this.bindRecorder(this.recorder);
  }

  on<E extends EventName>(event: E, handler: Handler<E>): this {
    this.events[event].push(handler);
    return this;
  }

  emit<E extends EventName>(event: E, ...args: SpeechEvents[E]): void {
    for (const handler of [...this.events[event]]) handler(...args);
  }

  setWebSocketUrl(url: string | null): void {
    this.customWebSocketUrl = url;
  }

  getWebSocketUrl(): string | null {
    return this.customWebSocketUrl;
  }

  arrayBufferToBase64(buffer: ArrayBuffer): string {
    return arrayBufferToBase64(buffer);
  }

  getRecordingStatus(): boolean {
    return this.isRecording;
  }

  /** The user's stop is still waiting for the final result. */
  get awaitingFinalResult(): boolean {
    return this.finalResultWait !== null;
  }

  /** false while a recording runs; otherwise true at once, the connection opening in the background. */
  async start(options: SpeechStartOptions = {}): Promise<boolean> {
    if (this.isRecording) return false;
    const config = useConfigStore();
    if (!config.xfyunAppId) await config.getAppBaseConfigFromServer();
    if (this.isRecording) return false;
    if (options.webSocketUrl) this.customWebSocketUrl = options.webSocketUrl;
    this.recordingDeviceId = options.deviceId ?? getVoiceInputDeviceId();
    this.giveUpFinalResult();
    this.connect();
    return true;
  }

  /** Ends the recording at once; results still on their way are dropped. */
  stop(): void {
    this.endRecording(false);
  }

  /**
   * Ends the recording as the user's stop: the end frame is sent and the
   * connection stays open until the final result, at most FINAL_RESULT_WAIT_MS.
   * Resolves true once that is over, false when a stop, a cancel or a new
   * start gave the wait up first.
   */
  finish(): Promise<boolean> {
    return this.endRecording(true);
  }

  cancel(): void {
    this.stop();
    this.setText({ resultText: '', resultTextTemp: '' });
  }

  destroy(): void {
    this.stop();
    this.stopVolumeDetector();
    for (const name of Object.keys(this.events) as EventName[]) this.events[name] = [];
  }

  async checkMicrophoneAvailability(deviceId = getVoiceInputDeviceId()): Promise<boolean> {
    const mediaDevices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (typeof mediaDevices?.enumerateDevices !== 'function' || typeof mediaDevices.getUserMedia !== 'function') return false;
    try {
      const inputs = (await mediaDevices.enumerateDevices()).filter((device) => device.kind === 'audioinput');
      if (inputs.length === 0) return false;
      const stream = await mediaDevices.getUserMedia({ audio: buildAudioConstraints(deviceId), video: false });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch (error) {
      log.warning('麦克风不可用:', error);
      return false;
    }
  }

  /** One received message: the texts, the `result` event and the end of the recording by the service's codes. */
  handleRecognitionResult(text: string): void {
    const socket = this.iatWS;
    let message;
    let next: DictationText | null = null;
    try {
      message = readRecognitionMessage(text);
      if (message.words !== null) next = assembleResult(this, message.words, message.pgs);
    } catch (error) {
      log.error(speechErrors.unprocessable, error);
      this.emit('error', speechErrors.unprocessable, error);
      this.endConnection(socket);
      return;
    }
    const final = message.code === 0 && message.status === 2;
    if (next) {
      this.setText(next);
      this.emit('result', shownText(next), final);
    }
    if (final) {
      this.endConnection(socket);
    } else if (message.code !== 0) {
      this.endConnection(socket);
      if (message.code === NO_SPEECH_CODE) {
        log.info('长时间未检测到语音', message.code);
        this.emit('noResult');
      } else {
        this.emit('error', speechErrors.recognition + (message.message || speechErrors.unknown));
      }
    }
  }

  private setText(text: DictationText): void {
    this.resultText = text.resultText;
    this.resultTextTemp = text.resultTextTemp;
  }

  private connect(): void {
    if (typeof WebSocket === 'undefined') {
      this.emit('error', speechErrors.noWebSocket);
      return;
    }
    const url = this.customWebSocketUrl ?? '';
    if (!url) log.error('没有语音识别 WebSocket 地址');
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch (error) {
      log.error(speechErrors.connectionFailed, error);
      this.emit('error', speechErrors.connectionFailed, error);
      this.isRecording = false;
      return;
    }
    this.iatWS = socket;
    this.isRecording = true;
    this.setText({ resultText: '', resultTextTemp: '' });
    socket.onopen = () => {
      if (socket !== this.iatWS || !this.isRecording) return;
      if (!this.recorder) {
        this.emit('error', speechErrors.noRecorder);
        this.stop();
        return;
      }
      socket.send(firstFrame(useConfigStore().xfyunAppId));
      this.recorder.start({ sampleRate: 16000, frameSize: 1280, deviceId: this.recordingDeviceId }).catch((error: unknown) => {
        if (error instanceof RecordingStoppedError || socket !== this.iatWS || !this.isRecording) return;
        log.error('录音设备启动失败:', error);
        this.emit('error', DEVICE_START_FAILED, error);
        this.stop();
      });
    };
    socket.onmessage = (event: MessageEvent) => {
      if (socket !== this.iatWS) return;
      this.handleRecognitionResult(typeof event.data === 'string' ? event.data : '');
    };
    socket.onerror = (event) => {
      if (socket !== this.iatWS) return;
      log.error(speechErrors.connectionFailed, event);
      this.emit('error', speechErrors.connectionFailed, event);
      this.endConnection(socket);
    };
    socket.onclose = () => {
      if (socket === this.iatWS) this.endConnection(socket);
    };
  }

  /** The service ended the connection in use, or it failed: an awaited final result is over, a recording stops. */
  private endConnection(socket: WebSocket | null): void {
    if (!socket || socket !== this.iatWS) return;
    if (this.finalResultWait?.socket === socket) {
      this.finalResultWait.settle(true);
      return;
    }
    socket.close();
    this.stop();
  }

  private endRecording(awaitFinalResult: boolean): Promise<boolean> {
    this.giveUpFinalResult();
    this.recorder?.stop();
    this.stopVolumeDetector();
    const socket = this.iatWS;
    let ended = Promise.resolve(true);
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(endFrame());
    if (awaitFinalResult && this.isRecording && socket?.readyState === WebSocket.OPEN) {
      ended = this.awaitFinalResult(socket);
    } else {
      if (socket && (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING)) socket.close();
      this.iatWS = null;
      this.setText({ resultText: '', resultTextTemp: '' });
    }
    if (this.isRecording) {
      this.isRecording = false;
      this.emit('stop');
    }
    return ended;
  }

  private awaitFinalResult(socket: WebSocket): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const settle = (ended: boolean) => {
        if (this.finalResultWait?.socket !== socket) return;
        clearTimeout(this.finalResultWait.timer);
        this.finalResultWait = null;
        socket.close();
        if (this.iatWS === socket) this.iatWS = null;
        this.setText({ resultText: '', resultTextTemp: '' });
        resolve(ended);
      };
      this.finalResultWait = { socket, settle, timer: setTimeout(() => settle(true), FINAL_RESULT_WAIT_MS) };
    });
  }

  private giveUpFinalResult(): void {
    this.finalResultWait?.settle(false);
  }

  private bindRecorder(recorder: RecorderManager): void {
    recorder.onStart = (stream) => {
      this.emit('start');
      this.stopVolumeDetector();
      const detector = new VolumeDetector((level) => this.emit('volume', level));
      this.volumeDetector = detector;
      void detector.start(stream);
    };
    recorder.onFrameRecorded = (frame: RecordedFrame) => {
      const socket = this.iatWS;
      if (this.isRecording && socket?.readyState === WebSocket.OPEN) socket.send(audioFrame(frame.frameBuffer, frame.isLastFrame));
    };
    recorder.onStop = () => this.stopVolumeDetector();
  }

  private stopVolumeDetector(): void {
    this.volumeDetector?.stop();
    this.volumeDetector = null;
  }
}

export function createXFSpeechHelper(processorPath: string): XFSpeechHelper {
  return new XFSpeechHelper(processorPath);
}
