// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConfigStore } from '@/stores/config';
import { assembleResult, readRecognitionMessage, shownText } from './dictationFrames';
import { FINAL_RESULT_WAIT_MS, XFSpeechHelper } from './XFSpeechHelper';

/** A WebSocket that records what is sent and lets the test play the service. */
class FakeSocket {
  /**
   * The stub replaces the global WebSocket, so the helper's comparisons with WebSocket.OPEN and
   * CONNECTING read these constants. The numbers are those of the browser's class.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * Sockets in the order they were created, so the last one belongs to the newest recording.
   */
  static all: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  sent: Array<Record<string, unknown>> = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    // Goes no further than CLOSING and does not call onclose, as a real close finishes later. A
    // test plays that late end with drop.
    if (this.readyState !== FakeSocket.CLOSED) this.readyState = FakeSocket.CLOSING;
  }
  open() {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }
  answer(message: unknown) {
    // A string passes unchanged, so a test can send text that is not JSON; anything else is
    // serialised first.
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  /** The service or the network ends the connection. */
  drop() {
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.();
  }
  statuses() {
    // Reduces the sent frames to their status: 0 for the first frame, 1 for audio and 2 for the
    // end.
    return this.sent.map((frame) => (frame.data as { status: number }).status);
  }
}

/**
 * The helper fills in the three callbacks when it is constructed, and a test calls onFrameRecorded
 * to play recorded audio. No callback is run by the fake itself, so stop brings no last frame.
 */
class FakeRecorder {
  static last: FakeRecorder;
  onFrameRecorded?: (frame: { frameBuffer: ArrayBuffer; isLastFrame: boolean }) => void;
  onStart?: (stream: unknown) => void;
  onStop?: () => void;
  starts: unknown[] = [];
  stops = 0;
  /**
   * Not cleared after use: once set, later starts of this recorder fail too.
   */
  failNext: Error | null = null;
  constructor(readonly processorPath: string) {
    FakeRecorder.last = this;
  }
  async start(options: unknown) {
    this.starts.push(options);
    if (this.failNext) throw this.failNext;
  }
  stop() {
    this.stops += 1;
  }
}

/**
 * Each word becomes a slot with one candidate. Status 1 marks an interim result and 2 the final
 * one, and pgs is left out entirely when it is not given.
 */
const result = (words: string[], pgs?: string, status = 1) => ({
  code: 0,
  message: 'success',
  data: { status, result: { ws: words.map((w) => ({ cw: [{ w }] })), ...(pgs ? { pgs } : {}) } },
});

let helper: XFSpeechHelper;
let events: unknown[][];

/**
 * Brings a recording up to the point where the first frame is sent and the recorder has been asked
 * to start. It can be called again in the same test and then returns the newer socket.
 */
async function recording(): Promise<FakeSocket> {
  expect(await helper.start({ webSocketUrl: 'ws://dictation/iat', deviceId: 'mic-2' })).toBe(true);
  const socket = FakeSocket.all.at(-1)!;
  socket.open();
  // Gives a rejected recorder start a turn to reach its handler.
  await Promise.resolve();
  return socket;
}

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // The store must be active before the app id is set, and the recorder class must be on window
  // before the helper is made, because the constructor creates its recorder from it.
  setActivePinia(createPinia());
  useConfigStore().setXfyunAppId('app-7');
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  window.RecorderManager = FakeRecorder as never;
  helper = new XFSpeechHelper('/static/speech/');
  events = [];
  // Volume is not listened to. A start event would appear only if the recorder's onStart were
  // called, which the fake does not do, so the expected lists contain none.
  for (const name of ['start', 'stop', 'result', 'error', 'noResult'] as const) helper.on(name, (...args: unknown[]) => events.push([name, ...args]));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.RecorderManager;
});

describe('result assembly', () => {
  it('"apd", "apd", "rpl" give A, AB, AC; a result without pgs appends to the settled text', () => {
    let text = { resultText: '', resultTextTemp: '' };
    const shown: string[] = [];
    // B is added to A, then C takes the place of B while A stays.
    for (const [word, pgs] of [['A', 'apd'], ['B', 'apd'], ['C', 'rpl']]) {
      text = assembleResult(text, word, pgs);
      shown.push(shownText(text));
    }
    expect(shown).toEqual(['A', 'AB', 'AC']);
    expect(shownText(assembleResult({ resultText: '今天', resultTextTemp: '' }, '下雨', undefined))).toBe('今天下雨');
  });

  it('joins the first candidate of every word slot; refuses a text that is not JSON or a result without word slots', () => {
    // The first slot has two candidates and the second has one; taking the first of each gives 你
    // and 好, and 尼 is ignored.
    const read = readRecognitionMessage(JSON.stringify({ code: 0, data: { status: 2, result: { ws: [{ cw: [{ w: '你' }, { w: '尼' }] }, { cw: [{ w: '好' }] }], pgs: 'apd' } } }));
    expect(read).toMatchObject({ code: 0, status: 2, words: '你好', pgs: 'apd' });
    // Without data there are no words, and null tells the helper to emit no result while it still
    // acts on the code.
    expect(readRecognitionMessage('{"code":10165,"message":"no speech"}')).toMatchObject({ code: 10165, words: null });
    expect(() => readRecognitionMessage('<html>')).toThrow();
    expect(() => readRecognitionMessage('{"code":0,"data":{"result":{"pgs":"apd"}}}')).toThrow('word slots');
  });
});

describe('a recording', () => {
  it('sends the first frame on open, then starts the recorder; audio frames go out while recording only', async () => {
    const socket = await recording();
    expect(socket.url).toBe('ws://dictation/iat');
    expect(socket.sent[0]).toEqual({
      common: { app_id: 'app-7' },
      business: { language: 'zh_cn', domain: 'iat', accent: 'mandarin', vad_eos: 10000, dwa: 'wpgs' },
      data: { status: 0, format: 'audio/L16;rate=16000', encoding: 'raw', audio: '' },
    });
    expect(FakeRecorder.last.starts).toEqual([{ sampleRate: 16000, frameSize: 1280, deviceId: 'mic-2' }]);
    FakeRecorder.last.onFrameRecorded!({ frameBuffer: Uint8Array.of(1, 2, 3).buffer, isLastFrame: false });
    expect(socket.sent[1]).toEqual({ data: { status: 1, format: 'audio/L16;rate=16000', encoding: 'raw', audio: 'AQID' } });
    // Refused while a recording runs; the socket and the recorder in use stay as they are.
    expect(await helper.start()).toBe(false);
    helper.stop();
    FakeRecorder.last.onFrameRecorded!({ frameBuffer: new ArrayBuffer(2), isLastFrame: true });
    // The 2 comes from the end frame that stop sends. The recorder's last frame arrives after that
    // and is dropped, because the recording is already over; otherwise a fourth status would show
    // here.
    expect(socket.statuses()).toEqual([0, 1, 2]);
    expect(socket.readyState).toBe(FakeSocket.CLOSING);
    expect(events).toEqual([['stop']]);
  });

  it('emits the whole text at each result; the final result ends the recording', async () => {
    const socket = await recording();
    socket.answer(result(['A'], 'apd'));
    socket.answer(result(['B'], 'apd'));
    socket.answer(result(['C'], 'rpl', 2));
    // The final text is emitted before the recording is ended, so the result comes ahead of stop.
    expect(events).toEqual([['result', 'A', false], ['result', 'AB', false], ['result', 'AC', true], ['stop']]);
    expect(helper.isRecording).toBe(false);
  });

  it.each([
    ['10165: no speech', { code: 10165, message: 'no audio' }, [['stop'], ['noResult']]],
    ['another code: its message', { code: 10114, message: 'timeout' }, [['stop'], ['error', '识别异常: timeout']]],
    ['a code without message', { code: 1 }, [['stop'], ['error', '识别异常: 未知错误']]],
  ])('%s ends the recording', async (_what, message, expected) => {
    const socket = await recording();
    socket.answer(message);
    // For a service code the connection is ended first, so stop comes before noResult or error.
    expect(events).toEqual(expected);
    expect(socket.readyState).toBe(FakeSocket.CLOSING);
  });

  it('a message that cannot be processed is reported and ends the recording, so the next start is taken', async () => {
    const socket = await recording();
    socket.answer(result(['A'], 'apd'));
    socket.answer('not json');
    // Here the order is the other way round: the error is emitted before the recording ends. The
    // slice leaves out the final flag and the caught error object.
    expect(events.map((e) => e.slice(0, 2))).toEqual([['result', 'A'], ['error', '处理识别结果失败'], ['stop']]);
    expect(helper.resultTextTemp).toBe('');
    expect(await helper.start({ webSocketUrl: 'ws://dictation/iat' })).toBe(true);
  });

  it('a late close or error of an older connection leaves a newer recording running', async () => {
    const first = await recording();
    helper.stop();
    const second = await recording();
    // The helper now holds the second socket, so the handlers of the first find that theirs is no
    // longer in use and return.
    first.onerror?.({});
    first.drop();
    first.answer(result(['old'], 'apd'));
    expect(helper.isRecording).toBe(true);
    expect(second.readyState).toBe(FakeSocket.OPEN);
    second.drop();
    expect(helper.isRecording).toBe(false);
    // One stop from the call above and one from the drop of the second connection; the first
    // socket's late events added nothing.
    expect(events).toEqual([['stop'], ['stop']]);
  });

  it('a recorder that fails to start is reported by name and ends the recording', async () => {
    // The recorder exists already, since the helper made it in beforeEach, so the failure can be
    // set before the recording starts.
    FakeRecorder.last.failNext = new Error('NotFoundError');
    await recording();
    await Promise.resolve();
    // Cuts the error object off the error event and compares the other events whole.
    expect(events.map((e) => e[0] === 'error' ? e.slice(0, 2) : e)).toEqual([['error', 'recordingDeviceStartFailed'], ['stop']]);
  });

  it('an empty app id is loaded from the web configuration before connecting', async () => {
    const config = useConfigStore();
    config.setXfyunAppId('');
    // The mock stores the id as the real load would, and the first frame reads it from the store
    // when the socket opens.
    const load = vi.spyOn(config, 'getAppBaseConfigFromServer').mockImplementation(async () => config.setXfyunAppId('loaded-id'));
    const socket = await recording();
    expect(load).toHaveBeenCalledOnce();
    expect((socket.sent[0].common as { app_id: string }).app_id).toBe('loaded-id');
  });
});

describe("the user's stop", () => {
  it('keeps the connection open after the end frame until the final result, whose words are kept', async () => {
    const socket = await recording();
    socket.answer(result(['今天'], 'apd'));
    const finished = helper.finish();
    // The end frame is out and stop has been emitted, yet the socket is still open: for the user
    // the recording ends at once, and only the connection waits.
    expect([socket.statuses(), socket.readyState, events.at(-1)]).toEqual([[0, 2], FakeSocket.OPEN, ['stop']]);
    // The socket could still take this frame, but isRecording is already false, so the statuses
    // below stay at 0 and 2.
    FakeRecorder.last.onFrameRecorded!({ frameBuffer: new ArrayBuffer(2), isLastFrame: true });
    socket.answer(result(['下雨'], 'apd', 2));
    expect(await finished).toBe(true);
    // The earlier text is kept during the wait, so 下雨 is joined to 今天, and this result arrives
    // after the stop event.
    expect(events.at(-1)).toEqual(['result', '今天下雨', true]);
    expect([socket.statuses(), socket.readyState, helper.iatWS]).toEqual([[0, 2], FakeSocket.CLOSING, null]);
  });

  it('waits for the final result at most about a second', async () => {
    // Installed before finish sets its timer, so that the timer runs on the fake clock. The
    // recording helper itself needs promises alone and works under it.
    vi.useFakeTimers();
    const socket = await recording();
    const finished = helper.finish();
    // At 999 ms the socket is still open; one more millisecond reaches the limit of 1000 and
    // settles the wait with true, although no result came.
    vi.advanceTimersByTime(FINAL_RESULT_WAIT_MS - 1);
    expect(socket.readyState).toBe(FakeSocket.OPEN);
    vi.advanceTimersByTime(1);
    expect(await finished).toBe(true);
    expect(socket.readyState).toBe(FakeSocket.CLOSING);
  });

  it('a new start or a stop gives the wait up: its late results are dropped', async () => {
    const first = await recording();
    const finished = helper.finish();
    // The new start settles the old wait with false and closes the first socket before it connects
    // the second.
    const second = await recording();
    expect(await finished).toBe(false);
    // A final result on the abandoned socket is ignored and leaves the second recording open.
    first.answer(result(['late'], 'apd', 2));
    expect(events.filter((e) => e[0] === 'result')).toEqual([]);
    expect(second.readyState).toBe(FakeSocket.OPEN);

    const again = helper.finish();
    // The recording had already ended with finish, so this stop merely settles the wait with false
    // and lets go of the socket, which is why the late answer below emits nothing.
    helper.stop();
    expect(await again).toBe(false);
    second.answer(result(['late'], 'apd', 2));
    expect(events.filter((e) => e[0] === 'result')).toEqual([]);
  });
});
