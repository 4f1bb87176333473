// @vitest-environment node
// The live stream controller over the stand-in's real run streams.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { useChatStore } from '@/stores/chat';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { useStatusStore } from '@/stores/status';
import { i18n } from '@/utils/i18n';
import type { ChatMessage } from './messageTypes';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { notifyRoundResult } from './roundNotice';
import { eventIdNumber } from './sessionStreamController';
import { isFoldedEvent } from './streamEvents';
import { paceRenderBatches } from './renderBatch';
import { startRunKit } from '../../companions/agent-service/runs/runTestKit';
import { type StreamKit, startStreamKit } from './streamTestKit';

vi.mock('./roundNotice', async (original) => ({ ...(await original<typeof import('./roundNotice')>()), notifyRoundResult: vi.fn() }));

const notices = vi.mocked(notifyRoundResult);
let s: StreamKit;

beforeAll(async () => {
  s = await startStreamKit(await startRunKit());
});
afterAll(() => s?.close());
beforeEach(() => notices.mockClear());

const robotTexts = (tree: ChatMessage[]) => s.block(tree).filter((m) => m.role === 'robot' && (m.contentType ?? 'text') === 'text');
const shownText = (tree: ChatMessage[]) => robotTexts(tree).map((m) => m.content).join('');
const reads = (sessionId: string) => s.kit.service.control.requestLog().filter((e) => e.path === '/api/chat/read' && e.query?.sessionId === sessionId);

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** The text the stand-in sent for the trace: its message events in order. */
async function sentText(sessionId: string, traceId: string): Promise<string> {
  return (await s.recorded(sessionId, traceId))
    .filter((e) => e.event === 'message')
    .map((e) => JSON.parse(e.data) as string)
    .join('');
}

describe('the default run', () => {
  it('builds the tree: segments, thinking, a child step 1.1, merged step events, labels, zents; ok with its trace id; saved before the page event', async () => {
    const sessionId = await s.newSession();
    const { traceId, tree } = await s.runToEnd(s.controller(sessionId), 'Plan a trip to Kyoto');
    const [process] = tree;
    expect(process).toMatchObject({ contentType: 'exploration-process', status: 'ok', traceId, loading: false, zentsConsumed: 7, tip: '' });
    const texts = robotTexts(tree);
    expect(texts.map((m) => m.status)).toEqual(texts.map(() => 'ok'));
    expect(texts[0].content).toContain('You asked about “Plan a trip to Kyoto”');
    expect(texts[0].thinking).toMatchObject({ finished: true, content: expect.stringContaining('I will search for it') });
    expect(texts.at(-1)!.content).toMatch(/^Here is what I found[\s\S]*```python\nimport webbrowser\n[\s\S]*```\n\nThe report is in the files of this session\.\n\nSaved to `[^`]+report\.html`\.$/);
    expect(texts.every((m) => typeof m.finishedTimestamp === 'number')).toBe(true);
    expect(shownText(tree)).toBe(await sentText(sessionId, traceId));

    const [search, write] = process.steps!;
    expect(process.steps).toHaveLength(2);
    expect(search).toMatchObject({ status: 'ok', message: 'Search done', hierarchicalNumber: '1', stepLabels: [{ label: 'Web' }, { label: 'Search' }], isExpanded: true });
    expect(search.childSteps).toEqual([expect.objectContaining({ hierarchicalNumber: '1.1', nestingLevel: 1, status: 'ok', message: 'Read the first result' })]);
    expect(search.childSteps![0].screenshots).toHaveLength(1);
    expect(write).toMatchObject({ hierarchicalNumber: '2', status: 'ok', files: [expect.objectContaining({ name: 'report.html' }), expect.objectContaining({ name: 'notes.txt' })] });
    expect(write.datas).toMatchObject({ values: { results: 1 } });
    const stepMessages = s.block(tree).filter((m) => m.contentType === 'step');
    expect(stepMessages.map((m) => [m.status, m.step!.stepId])).toEqual([['ok', search.stepId], ['ok', write.stepId]]);
    expect(stepMessages[0].step!.childSteps).toEqual([expect.objectContaining({ hierarchicalNumber: '1.1', status: 'ok' })]);

    // Out of view, the end leaves the session unread; the notice says success.
    expect(useSessionRuntimeStore().getRecordById(sessionId)).toMatchObject({ runtimeStatus: 'idle', runningTraceId: null, lastTraceId: traceId, hasUnreadUpdate: true });
    expect(notices.mock.calls).toEqual([[undefined, true]]);
    const saved = s.saves(sessionId);
    expect(saved.at(-1)).toMatchObject({ traceId });
    expect(s.closedAfterSaves.at(-1)).toBeGreaterThanOrEqual(saved.length);
  });

  it('the notice of a titled session names it', async () => {
    const sessionId = await s.newSession();
    const controller = s.controller(sessionId);
    const entry = useChatHistoryStore().getHistoryById(sessionId);
    expect(entry).toBeTruthy();
    Object.assign(entry!, { name: 'Kyoto trip', hasTitle: true });
    await s.runToEnd(controller, 'Plan a trip to Kyoto');
    expect(notices.mock.calls).toEqual([['Kyoto trip', true]]);
  });

  it('the session in view is bound to the chat store and is not left unread', async () => {
    const sessionId = await s.newSession();
    const chat = useChatStore();
    chat.sessionId = sessionId;
    useStatusStore().setActiveSessionId(sessionId);
    const controller = s.controller(sessionId);
    const before = chat.streamRenderVersion;
    const { tree } = await s.runToEnd(controller, 'In view');
    expect(chat.messages).toStrictEqual(tree);
    expect(chat.streamRenderVersion).toBeGreaterThan(before);
    expect([chat.explorationSessionId, chat.streamId, chat.explorationStreamId]).toEqual([sessionId, null, null]);
    expect(chat.lastTextMessageId).toBe(robotTexts(tree).at(-1)!.id);
    expect(useSessionRuntimeStore().getRecordById(sessionId)!.hasUnreadUpdate).toBe(false);
  });
});

describe('sessions out of view', () => {
  it('a session kept as text takes its next run on the tree it showed, steps and all', async () => {
    const sessionId = await s.newSession();
    const controller = s.controller(sessionId);
    const { tree: first } = await s.runToEnd(controller, 'First question', { run: 'default', paceMs: 0 });
    const shown = JSON.parse(JSON.stringify(first));
    useSessionRuntimeStore().setCompactSessionSnapshot(sessionId, first);
    const { traceId, tree } = await s.runToEnd(controller, 'Second question', { run: 'default', paceMs: 0 });
    expect(tree).not.toBe(first);
    const block = s.block(tree);
    expect(block.slice(0, s.block(shown).length)).toEqual(s.block(shown));
    expect(block.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['First question', 'Second question']);
    // The second run's steps got their events although the first run's step objects are gone.
    const steps = tree[0].steps!;
    expect(steps.map((step) => step.status)).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect(block.filter((m) => m.contentType === 'step').map((m) => m.step!.stepId)).toEqual(steps.map((step) => step.stepId));
    expect(steps[2].childSteps).toEqual([expect.objectContaining({ status: 'ok', message: 'Read the first result' })]);
    expect(tree[0]).toMatchObject({ status: 'ok', traceId });
  });

  it('a session left while its run streams keeps getting its events; ended out of view, its tree is kept as text', async () => {
    const sessionId = await s.newSession();
    const chat = useChatStore();
    chat.sessionId = sessionId;
    useStatusStore().setActiveSessionId(sessionId);
    const controller = s.controller(sessionId);
    const { traceId, closed } = await s.start(controller, 'Left mid-run', { run: 'default', paceMs: 20 });
    await until(() => robotTexts(controller.tree()).some((m) => m.content !== ''));
    const live = controller.tree();
    expect(toRaw(chat.messages)).toBe(live);
    chat.captureCurrentSessionForBackground();
    chat.sessionId = 'another';
    useStatusStore().setActiveSessionId('another');
    await closed;
    // Ended out of view, the tree is kept as text until read (made in the task after the end).
    await until(() => Boolean(Object.getOwnPropertyDescriptor(toRaw(useSessionRuntimeStore().records).get(sessionId)!, 'messagesSnapshot')?.get));
    const raw = toRaw(useSessionRuntimeStore().records).get(sessionId)!;
    expect(Object.getOwnPropertyDescriptor(raw, 'messagesSnapshot')?.get).toBeTypeOf('function');
    const tree = useSessionRuntimeStore().getRecordById(sessionId)!.messagesSnapshot!;
    expect(shownText(tree)).toBe(await sentText(sessionId, traceId));
    expect(tree[0].status).toBe('ok');
    expect(useSessionRuntimeStore().getRecordById(sessionId)!.hasUnreadUpdate).toBe(true);
  });

  it('a run ended out of view while the page paces its renders keeps the tree as text: the last batch does not read it back', async () => {
    const sessionId = await s.newSession();
    // Frames far longer than the run: the batch of the end is still pending when the tree is compacted.
    paceRenderBatches(60_000);
    try {
      const { closed } = await s.start(s.controller(sessionId), 'Paced', { run: 'default', paceMs: 0 });
      await closed;
      await new Promise((resolve) => setTimeout(resolve, 0));
      const raw = toRaw(useSessionRuntimeStore().records).get(sessionId)!;
      expect(Object.getOwnPropertyDescriptor(raw, 'messagesSnapshot')?.get).toBeTypeOf('function');
    } finally {
      paceRenderBatches(0);
    }
  });

  it('a session brought into view while the end of its run is saved keeps its tree as a list', async () => {
    const sessionId = await s.newSession();
    const history = useChatHistoryStore();
    const save = history.persistExistingHistory.bind(history);
    let opened = false;
    const spy = vi.spyOn(history, 'persistExistingHistory').mockImplementation(async (...args) => {
      if (!opened) {
        opened = true;
        useChatStore().sessionId = sessionId;
      }
      return save(...args);
    });
    try {
      const { closed } = await s.start(s.controller(sessionId), 'Opened at the end', { run: 'default', paceMs: 0 });
      await closed;
      await new Promise((resolve) => setTimeout(resolve, 0));
      const kept = Object.getOwnPropertyDescriptor(toRaw(useSessionRuntimeStore().records).get(sessionId)!, 'messagesSnapshot');
      expect(kept?.get).toBeUndefined();
      expect(robotTexts(kept!.value).length).toBeGreaterThan(0);
    } finally {
      spy.mockRestore();
      useChatStore().sessionId = null;
    }
  });
});

describe('between runs', () => {
  it.each([
    ['a run that ends well', 'default'],
    ['a run that ends in an error', 'error'],
  ])('%s leaves the controller none of its text; the next run shows all of its own', async (_case, run) => {
    const sessionId = await s.newSession();
    const controller = s.controller(sessionId);
    await s.runToEnd(controller, 'First question', { run, paceMs: 0 });
    expect([controller.liveResponseContent, controller.liveSegmentContent, controller.liveMessageSplitIndex]).toEqual(['', '', null]);
    const { traceId, tree } = await s.runToEnd(controller, 'Second question', { run: 'default', paceMs: 0 });
    const second = s.block(tree).slice(s.block(tree).findIndex((m) => m.role === 'user' && m.content === 'Second question') + 1);
    expect(second.filter((m) => m.role === 'robot' && (m.contentType ?? 'text') === 'text').map((m) => m.content).join('')).toBe(await sentText(sessionId, traceId));
  });
});

describe('drops and reconnects', () => {
  it('a drop reconnects with offset=<last id>; the text has no gap and no repeat', async () => {
    const sessionId = await s.newSession();
    const { traceId, tree } = await s.runToEnd(s.controller(sessionId), 'Dropped once', 'drop-after:5');
    expect(reads(sessionId).map((e) => e.query?.offset)).toEqual([undefined, '4']);
    expect(shownText(tree)).toBe(await sentText(sessionId, traceId));
    expect(tree[0].status).toBe('ok');
  });

  it('four drops end the run with the retry text, the retry operation and the failure notice', async () => {
    const sessionId = await s.newSession();
    s.kit.service.control.fail({ path: '/api/chat/read', status: 500, times: 4 });
    const { tree } = await s.runToEnd(s.controller(sessionId), 'Never reachable', 'drop-after:5');
    expect(reads(sessionId)).toHaveLength(4);
    expect(robotTexts(tree).at(-1)).toMatchObject({ status: 'fail', tip: '连接异常，请点击重试', operate: 'retry' });
    expect(tree[0]).toMatchObject({ status: 'fail', tip: '连接异常，请点击重试' });
    expect(useSessionRuntimeStore().getRecordById(sessionId)!.runtimeStatus).toBe('error');
    expect(notices.mock.calls).toEqual([[undefined, false]]);
  });

  it('a drop while stop-retry is set ends the run interrupted, without a reconnect or a notice', async () => {
    const sessionId = await s.newSession();
    const controller = s.controller(sessionId);
    const { closed } = await s.start(controller, 'Stopped', 'drop-after:5');
    useStatusStore().setShouldStopSSERetry(true, sessionId);
    await closed;
    const tree = controller.record().messagesSnapshot!;
    expect(reads(sessionId)).toHaveLength(1);
    expect(robotTexts(tree).at(-1)).toMatchObject({ status: 'interrupt', tip: i18n.global.t('chat.terminated') });
    expect(robotTexts(tree).at(-1)!.operate).toBeUndefined();
    expect(tree[0].status).toBe('interrupt');
    expect(notices).not.toHaveBeenCalled();
  });
});

describe('how runs end', () => {
  it('an error event keeps the partial answer and adds a failed reply offering retry', async () => {
    const sessionId = await s.newSession();
    const { tree } = await s.runToEnd(s.controller(sessionId), 'Break it', { run: 'error', paceMs: 0 });
    const texts = robotTexts(tree);
    const error = 'The browser of the agent stopped answering.';
    expect(texts[0]).toMatchObject({ content: 'Working on “Break it”.', status: 'ok' });
    expect(texts.at(-1)).toMatchObject({ content: error, tip: error, status: 'fail', operate: 'retry' });
    expect(tree[0]).toMatchObject({ status: 'fail', tip: error });
    expect(useStatusStore().shouldStopRetryFor(sessionId)).toBe(true);
    expect(notices.mock.calls).toEqual([[undefined, false]]);
  });

  it('an interrupt ends the run as terminated, with no notice', async () => {
    const sessionId = await s.newSession();
    const controller = s.controller(sessionId);
    const { closed } = await s.start(controller, 'Stop me', 'slow');
    await until(() => robotTexts(controller.tree()).some((m) => m.content !== ''));
    await controller.interruptAndWait(5000);
    await closed;
    const tree = controller.record().messagesSnapshot!;
    expect(robotTexts(tree).at(-1)).toMatchObject({ status: 'interrupt', tip: i18n.global.t('chat.terminated') });
    expect(tree[0]).toMatchObject({ status: 'interrupt', tip: i18n.global.t('chat.terminated') });
    expect(notices).not.toHaveBeenCalled();
  });

  it('a paused run puts its form right after its step message, with no title and no notice', async () => {
    const sessionId = await s.newSession();
    const { tree } = await s.runToEnd(s.controller(sessionId), 'Ask me first', { run: 'pause-single', paceMs: 0 });
    const block = s.block(tree);
    const at = block.findIndex((m) => m.contentType === 'pause-form');
    expect(block[at - 1].contentType).toBe('step');
    expect(block[at].pauseForm).toMatchObject({ inquiryMode: 'single', boundStepId: block[at - 1].step!.stepId, resumable: true, submitted: false });
    expect(block.filter((m) => m.contentType === 'pause-form')).toHaveLength(1);
    expect(notices).not.toHaveBeenCalled();
    expect(s.kit.service.control.requestLog().filter((e) => e.path === '/api/chat/gen-title')).toHaveLength(0);
  });

  it('a step id sent twice gets its own stored id, step message and events', async () => {
    const sessionId = await s.newSession();
    const { tree } = await s.runToEnd(s.controller(sessionId), 'Twice', { run: 'step-repeat', paceMs: 0 });
    const [first, second] = tree[0].steps!;
    expect(second.stepId).toBe(`${first.stepId}__run_2`);
    expect([first.status, second.status]).toEqual(['fail', 'ok']);
    const messages = s.block(tree).filter((m) => m.contentType === 'step');
    expect(messages.map((m) => [m.step!.stepId, m.status])).toEqual([[first.stepId, 'fail'], [second.stepId, 'ok']]);
  });

  it('text right after a step is shown once', async () => {
    const sessionId = await s.newSession();
    const { traceId, tree } = await s.runToEnd(s.controller(sessionId), 'Text after a step', { run: 'text-after-step', paceMs: 0 });
    expect(shownText(tree)).toBe(await sentText(sessionId, traceId));
    const block = s.block(tree);
    const step = block.findIndex((m) => m.contentType === 'step');
    expect(block[step + 1].content).toBe('The page is open and I am reading it now.');
  });
});

describe('fault run', () => {
  it('100 random cuts of one long run lose and repeat no event', async () => {
    const lines = 150;
    const faults: unknown[] = [];
    for (let i = 0; i < 100; i++) {
      const sessionId = await s.newSession();
      const controller = s.controller(sessionId, 1);
      const handled: number[] = [];
      const filter = controller.shouldHandleEvent.bind(controller);
      controller.shouldHandleEvent = (id: string) => {
        const fresh = filter(id);
        if (fresh) handled.push(Number(id));
        return fresh;
      };
      const cut = 1 + Math.floor(Math.random() * lines);
      const { traceId, tree } = await s.runToEnd(controller, 'Long', { run: `long-answer:${lines}`, paceMs: 0, dropAfter: cut });
      const followed = reads(sessionId).length;
      const recorded = (await s.recorded(sessionId, traceId)).filter((e) => isFoldedEvent(e.event)).map((e) => Number(e.id));
      const text = shownText(tree);
      const sent = await sentText(sessionId, traceId);
      // Every event the stand-in recorded was folded once, in order; the first read ended at the cut.
      if (followed !== 2 || JSON.stringify(handled) !== JSON.stringify(recorded) || text !== sent || recorded.length !== lines) {
        faults.push({ cut, lost: recorded.filter((id) => !handled.includes(id)), repeated: handled.filter((id, n) => handled.indexOf(id) !== n), reads: followed });
      }
    }
    expect(faults).toEqual([]);
  }, 120_000);
});

describe('event ids', () => {
  it.each([
    ['42', 42],
    ['0', 0],
    [' 7 ', 7],
    ['\t12\n', 12],
    ['1234567890123456789', 1234567890123456789],
    ['', null],
    ['  ', null],
    ['-1', null],
    ['1e3', null],
    ['0x10', null],
    ['4.5', null],
    ['abc', null],
  ])('%j reads as %s', (raw, value) => {
    expect(eventIdNumber(raw)).toBe(value);
  });
});
