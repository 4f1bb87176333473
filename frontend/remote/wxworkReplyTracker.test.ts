// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '@/sessions/messageTypes';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { CHUNK_DELAY_MS, createReplyTracker } from './wxworkReplyTracker';

const SESSION = 's-1';
/**
 * Each entry is the chunk's text, its finish flag and the fake clock's time at sending, so a test
 * can check when a chunk left as well as what it held.
 */
let sent: [string, boolean, number][];
let saved: ChatMessage[][];
let ended: number;

beforeEach(() => {
  // Vitest's fake timers replace Date as well as setTimeout, so the send times recorded below move
  // only when a test advances the clock.
  vi.useFakeTimers();
  setActivePinia(createPinia());
  sent = [];
  saved = [];
  ended = 0;
});
afterEach(() => vi.useRealTimers());

function setUp(withStream = true) {
  const streamId = withStream ? 'stream-1' : undefined;
  const record = useSessionRuntimeStore().ensureRecord(SESSION);
  // Emptied before the tracker is created, because the tracker counts the messages already there
  // as its baseline.
  record.messagesSnapshot = [];
  const tracker = createReplyTracker({
    sessionId: SESSION,
    streamId,
    frame: {},
    requestContent: 'q',
    fromUserId: 'ada',
    reply: (content, finish) => sent.push([content, finish, Date.now()]),
    onEnd: () => void ended++,
    saveHistory: (messages) => void saved.push(messages),
  });
  const live = () => useSessionRuntimeStore().records.get(SESSION)!;
  const run = async (texts: string[]) => {
    // The snapshot is replaced whole, with the question first and one robot message per text.
    // Waiting for the next tick lets the tracker's watcher run before the test goes on.
    live().messagesSnapshot = [{ role: 'user', contentType: 'text', content: 'q', timestamp: Date.now() }, ...texts.map((content): ChatMessage => ({ role: 'robot', contentType: 'text', content }))];
    await nextTick();
  };
  return { tracker, live, run };
}

describe('the reply tracker', () => {
  it('sends nothing before the run is seen or the write accepted', async () => {
    const { run } = setUp();
    // Neither a running status nor an accepted write has been set, so the tracker does not follow
    // the reply and no chunk timer starts.
    await run(['early']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual([]);
  });

  it('a text growing every 100 ms for 3 s reaches WeCom at its first change, after each 500 ms pause, and whole at the end', async () => {
    const start = Date.now();
    const { tracker, live, run } = setUp();
    live().runtimeStatus = 'running';
    live().runningTraceId = 'trace-1';
    tracker.markWriteAccepted();
    let text = '';
    // The changes fall at 0, 100, up to 2900 ms, each restarting the 500 ms timer. It therefore
    // fires once, at 3400, while the loop ends at 3000 and the run at 3500.
    for (let i = 0; i < 30; i++) {
      text += `${i},`;
      await run([text]);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(CHUNK_DELAY_MS);
    live().runtimeStatus = 'idle';
    await nextTick();
    expect(sent.map(([content, finish, at]) => [content.length, finish, at - start])).toEqual([
      ['0,'.length, false, 0],
      [text.length, false, 2900 + CHUNK_DELAY_MS],
      [text.length, true, 3000 + CHUNK_DELAY_MS],
    ]);
    expect(sent.at(-1)?.[0]).toBe(text);
    expect(saved).toHaveLength(1);
    expect(ended).toBe(1);
  });

  it('a text sent at once goes again when the timer fires without a change; a run with no text ends empty', async () => {
    const { tracker, live, run } = setUp();
    live().runtimeStatus = 'running';
    tracker.markWriteAccepted();
    await run(['hello']);
    // The timer sends the last text without comparing it to what already went out, hence the
    // second 'hello'.
    await vi.advanceTimersByTimeAsync(CHUNK_DELAY_MS);
    expect(sent.map(([content, finish]) => [content, finish])).toEqual([
      ['hello', false],
      ['hello', false],
    ]);
    const second = setUp();
    second.live().runtimeStatus = 'running';
    second.tracker.markWriteAccepted();
    await second.run([]);
    // An error ends the run just as idle does, with whatever text there is, here none.
    second.live().runtimeStatus = 'error';
    await nextTick();
    expect(sent.at(-1)?.slice(0, 2)).toEqual(['', true]);
  });

  it('flush sends the latest text at once, stop ends with an empty final chunk once', async () => {
    const { tracker, live, run } = setUp();
    live().runtimeStatus = 'running';
    tracker.markWriteAccepted();
    await run(['a']);
    await run(['ab']);
    // 'a' left at once and its timer is still pending, so 'ab' waits; flush cancels that timer and
    // sends 'ab' now.
    tracker.flush();
    tracker.stop();
    tracker.stop();
    // After stop the watcher is gone and the timer cleared, so neither the end of the run nor the
    // passing second adds a chunk.
    live().runtimeStatus = 'idle';
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent.map(([content, finish]) => [content, finish])).toEqual([
      ['a', false],
      ['ab', false],
      ['', true],
    ]);
    expect(saved).toEqual([]);
  });

  it('without a stream only the final reply goes out, one-shot', async () => {
    // Without a stream id growing texts are dropped before any timer starts; the end of the run
    // still replies.
    const { tracker, live, run } = setUp(false);
    live().runtimeStatus = 'running';
    tracker.markWriteAccepted();
    await run(['part']);
    await run(['part and whole']);
    await vi.advanceTimersByTimeAsync(1000);
    live().runtimeStatus = 'idle';
    await nextTick();
    expect(sent.map(([content, finish]) => [content, finish])).toEqual([['part and whole', true]]);
  });
});
