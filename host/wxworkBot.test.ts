// The WeCom bot module against the real kit and the stand-in gateway and
// attachment server on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttachmentServer, WecomGateway, type RespondRecord } from '../companions/wecom-gateway/index.js';
import { FakeShell } from './shell/fake/fakeShell.js';
import type { FakeWindow } from './shell/fake/fakeWindow.js';

/**
 * A type only, so nothing is loaded here; the module itself is imported in beforeEach, after its
 * surroundings are set.
 */
type BotModule = typeof import('./wxworkBot.js');

const BOT = 'bot-1';
const SECRET = 'planted-wecom-secret-77';
/**
 * The gateway and the attachment server run once for all tests, while the folder, shell, window,
 * module and log lines below are replaced before each one.
 */
let gateway: WecomGateway;
let files: AttachmentServer;
let tmp: string;
let workdir: string;
let shell: FakeShell;
let main: FakeWindow;
let bot: BotModule;
/**
 * One line per logger call, the level first and the arguments joined by spaces, as in "info
 * 企业微信机器人已连接".
 */
let logged: string[];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'wxwork-bot-'));
  gateway = await WecomGateway.start({ dataDir: path.join(tmp, 'gateway') });
  gateway.bots.add(BOT, SECRET);
  files = await AttachmentServer.start();
});
// The servers close first because the gateway's data folder lies in tmp. The working and store
// folders are made there too, so one removal clears them.
afterAll(async () => {
  await gateway.close();
  await files.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

beforeEach(async () => {
  // The module's state lives for the process: each test loads it and what it uses afresh.
  vi.resetModules();
  // Imported after the reset so that these are the same instances the bot module will get; a
  // static import would set up a shell and a logger that it never sees.
  const { setShell } = await import('./shellInstance.js');
  const { appState } = await import('./appState.js');
  const { logger } = await import('./logger.js');
  vi.stubEnv('TANDREL_TEST_CONTROL', '1');
  vi.stubEnv('TANDREL_TEST_WXWORK_WS_URL', gateway.url);
  logged = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(logger, level).mockImplementation((message: unknown, ...args: unknown[]) => void logged.push([level, message, ...args].map(String).join(' ')));
  }
  // A new folder for each test keeps saved names predictable: a photo.jpg left by another test
  // would turn the next into photo_1.jpg.
  workdir = fs.mkdtempSync(path.join(tmp, 'work-'));
  shell = new FakeShell();
  setShell(shell);
  const secrets = await import('./secrets/secretStore.js');
  // A store on its own empty folder, so that nothing stored by one test is read by the next.
  secrets.SecretStore.setInstance(new secrets.SecretStore({ folder: fs.mkdtempSync(path.join(tmp, 'store-')), keySource: () => ({ key: Buffer.alloc(32, 3), source: 'test' }) }));
  main = (await shell.createWindow({ kind: 'main', url: 'https://app.tandrel.invalid/index.html' })) as FakeWindow;
  appState.mainWindow = main;
  // Passes a function rather than the path, so a test that reassigns workdir changes the page's
  // next answer.
  answerWorkdir(main, () => workdir);
  bot = await import('./wxworkBot.js');
  // Runs on a freshly loaded module, so its handlersRegistered flag is false and the channels are
  // registered with this test's shell.
  bot.initWxworkBot(main);
  // The gateway outlives the test, so its record of responses is emptied in place.
  gateway.responses.length = 0;
});
// Disconnecting first raises the attempt id, so late events of this test's client are ignored.
// Silence is a setting of the shared gateway and would keep the next test from connecting.
afterEach(() => {
  bot.disconnectBot();
  gateway.setSilent(false);
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** The page's side of get-workdir: it answers every request with the folder. */
function answerWorkdir(window: FakeWindow, folder: () => string): void {
  // The original is bound before it is replaced; calling window.send inside the replacement would
  // recurse without end.
  const send = window.send.bind(window);
  window.send = (channel: string, ...args: unknown[]) => {
    send(channel, ...args);
    // The answer comes in a microtask, after send has returned, and folder() is read only then.
    if (channel === 'get-workdir') queueMicrotask(() => shell.pageSend(window, 'get-workdir', folder()));
  };
}

const statuses = (window: FakeWindow) => window.pushes.filter((p) => p.channel === 'wxwork-bot-status').map((p) => (p.args[0] as { status: string }).status);
const messages = () => main.pushes.filter((p) => p.channel === 'wxwork-bot-message').map((p) => p.args[0] as Record<string, unknown> & { frame: { headers: { req_id: string } } });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * connectBot returns while the status is still connecting, so the helper waits for the gateway's
 * acceptance. Senders other than ada and bob are refused unless a test passes its own list.
 */
async function connected(allowedUserIds: string[] = ['ada', 'bob']): Promise<void> {
  bot.connectBot(BOT, SECRET, allowedUserIds);
  await vi.waitFor(() => expect(bot.getStatus()).toBe('connected'), { timeout: 3000 });
}

/**
 * The count is the total since the test began, and all messages are returned, so a second call
 * asks for 2 and reads index 1.
 */
async function nextMessage(count: number): Promise<ReturnType<typeof messages>> {
  await vi.waitFor(() => expect(messages()).toHaveLength(count), { timeout: 5000 });
  return messages();
}

/**
 * Keeps three fields of each record, so tests can compare whole replies with toEqual.
 */
const repliesTo = (reqId: string) => gateway.repliesTo(reqId).map((r: RespondRecord) => ({ content: r.content, finish: r.finish, streamId: r.streamId }));

describe('the connection', () => {
  it('goes connecting then connected with a good secret, and disconnected with a wrong one', async () => {
    const settings = (await shell.createWindow({ kind: 'setting', url: 'https://app.tandrel.invalid/index.html#/setting-window' })) as FakeWindow;
    await connected();
    expect(statuses(main)).toEqual(['connecting', 'connected']);
    expect(statuses(settings)).toEqual(['connecting', 'connected']);
    expect(logged).toContain('info 企业微信机器人已连接');
    // The second attempt drops the good client and raises the attempt id, so the disconnected
    // status awaited next comes from the refused secret and not from the old connection's end.
    bot.connectBot(BOT, 'wrong', []);
    await vi.waitFor(() => expect(bot.getStatus()).toBe('disconnected'), { timeout: 5000 });
    expect(gateway.subscribes.at(-1)?.errcode).toBe(40001);
    expect(logged.some((line) => line.startsWith('error 企业微信机器人连接异常:'))).toBe(true);
    expect(logged.join('\n')).not.toContain(SECRET);
  });

  it('a reconnect while connected ignores the old client late disconnect', async () => {
    await connected();
    // Emptied so that the final check sees the second attempt's statuses alone.
    main.pushes.length = 0;
    bot.connectBot(BOT, SECRET);
    await vi.waitFor(() => expect(bot.getStatus()).toBe('connected'), { timeout: 5000 });
    // Leaves time for the old client's disconnect to arrive; if it were not ignored, a third
    // status would follow connected.
    await sleep(200);
    expect(statuses(main)).toEqual(['connecting', 'connected']);
    expect(gateway.connectionCount(BOT)).toBe(1);
  });

  it('a dropped connection goes disconnected and the kept client comes back', async () => {
    await connected();
    gateway.dropConnections(BOT);
    await vi.waitFor(() => expect(statuses(main)).toContain('disconnected'), { timeout: 5000 });
    await vi.waitFor(() => expect(bot.getStatus()).toBe('connected'), { timeout: 5000 });
    // There is no second connecting: only connectBot sends that status. The disconnected handler
    // keeps the client, unlike the error handler, and the kit reconnects by itself.
    expect(statuses(main)).toEqual(['connecting', 'connected', 'disconnected', 'connected']);
  });

  it('a silent gateway ends in disconnected after 15 s', async () => {
    gateway.setSilent(true);
    // Set before connectBot so that its timer is a fake one. Only the two timeout functions are
    // replaced; other timers and the clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    bot.connectBot(BOT, SECRET, []);
    // The two steps fall on either side of the 15000 ms limit: 14900 is still connecting, 15100 is
    // past it.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(bot.getStatus()).toBe('connecting');
    await vi.advanceTimersByTimeAsync(200);
    expect(bot.getStatus()).toBe('disconnected');
    expect(logged).toContain('error 企业微信机器人连接超时');
  });
});

describe('messages to the page', () => {
  it('gathers one chat texts into one message on a stream opened with the placeholder', async () => {
    await connected();
    const first = gateway.push(BOT, { from: 'ada', message: { msgtype: 'text', content: 'one' } });
    // Texts at about 0, 400 and 800 ms each restart the quiet, so ada's burst ends near 1800 ms
    // although it began more than 1000 ms earlier.
    await sleep(400);
    gateway.push(BOT, { from: 'ada', message: { msgtype: 'text', content: 'two' } });
    // A different chat id has its own burst and timer. It ends near 1400 ms, before ada's, which
    // is why it comes first in the result.
    gateway.push(BOT, { from: 'bob', chatId: 'group-9', message: { msgtype: 'text', content: 'other chat' } });
    await sleep(400);
    gateway.push(BOT, { from: 'ada', message: { msgtype: 'text', content: 'three' } });
    const third = Date.now();
    const [other, burst] = await nextMessage(2);
    // The bound lies 50 ms under the quiet as slack for timing.
    expect(Date.now() - third).toBeGreaterThanOrEqual(950);
    expect(other.content).toBe('other chat');
    // A burst keeps the frame of its first part, so the reply belongs to the request of 'one' and
    // not of 'three'.
    expect(burst).toMatchObject({ content: 'one\ntwo\nthree', chatKey: 'ada', frame: { headers: { req_id: first.headers.req_id } } });
    const streamId = burst.streamId as string;
    await vi.waitFor(() => expect(repliesTo(first.headers.req_id)).toEqual([{ content: '思考中...', finish: false, streamId }]), { timeout: 5000 });
    // The page's chunks carry the whole reply so far; the finish closes the stream.
    shell.pageSend(main, 'wxwork-bot-stream', { streamId, content: 'Hel', finish: false });
    shell.pageSend(main, 'wxwork-bot-stream', { streamId, content: 'Hello', finish: true });
    // The finish before it removed the stream from pendingStreams, so this chunk finds none and is
    // dropped; the replies stay at three.
    shell.pageSend(main, 'wxwork-bot-stream', { streamId, content: 'late', finish: true });
    await vi.waitFor(() => expect(repliesTo(first.headers.req_id)).toHaveLength(3), { timeout: 5000 });
    expect(repliesTo(first.headers.req_id).slice(1)).toEqual([
      { content: 'Hel', finish: false, streamId },
      { content: 'Hello', finish: true, streamId },
    ]);
    // The one left is the stream of group-9, which no chunk has finished.
    expect(bot.pendingStreams.size).toBe(1);
  });

  it('refuses a sender outside the list once per burst, and tells the page nothing', async () => {
    await connected(['ada']);
    const first = gateway.push(BOT, { from: 'mallory', message: { msgtype: 'text', content: 'hi' } });
    // The sender is checked before any download, so this address is not fetched. Same chat and
    // sender as the text, hence the same refusal key.
    const second = gateway.push(BOT, { from: 'mallory', message: { msgtype: 'image', url: 'http://127.0.0.1:9/never' } });
    const toMallory = () => gateway.responses.filter((r) => r.reqId === first.headers.req_id || r.reqId === second.headers.req_id);
    await vi.waitFor(() => expect(toMallory()).toHaveLength(1), { timeout: 5000 });
    // Longer than both the burst's quiet and the refusal's, so a wrongly admitted message would
    // have reached the page by now.
    await sleep(1300);
    expect(toMallory().map((r) => [r.reqId, r.content, r.finish])).toEqual([[first.headers.req_id, '你没有使用此机器人的权限，你的用户 ID：mallory', true]]);
    expect(messages()).toEqual([]);
    expect(logged).toContain('info 企业微信机器人拒绝了未授权的用户: mallory');
  });

  it('sends voice at once without a stream, and welcomes on enter_chat', async () => {
    await connected();
    gateway.push(BOT, { from: 'ada', message: { msgtype: 'voice', content: '明天开会' } });
    gateway.push(BOT, { from: 'bob', message: { msgtype: 'voice', content: '' } });
    const [said, silent] = await nextMessage(2);
    expect([said.content, silent.content]).toEqual(['[语音转文字] 明天开会', '[语音]']);
    // Voice goes straight to sendMessage without openStream, so the message has no stream id and
    // the gateway gets no placeholder.
    expect('streamId' in said).toBe(false);
    const enter = gateway.push(BOT, { from: 'ada', message: { msgtype: 'enter_chat' } });
    await vi.waitFor(() => expect(gateway.repliesTo(enter.headers.req_id)).toHaveLength(1), { timeout: 5000 });
    expect(gateway.repliesTo(enter.headers.req_id)[0]).toMatchObject({ cmd: 'aibot_respond_welcome_msg', content: '您好！有什么可以帮您的吗？' });
    expect(gateway.responses.filter((r) => r.content === '思考中...')).toEqual([]);
  });

  it('a reload finishes every open stream with its last content', async () => {
    await connected();
    const frame = gateway.push(BOT, { from: 'ada', message: { msgtype: 'text', content: 'q' } });
    const [message] = await nextMessage(1);
    shell.pageSend(main, 'wxwork-bot-stream', { streamId: message.streamId, content: 'partial', finish: false });
    await vi.waitFor(() => expect(repliesTo(frame.headers.req_id)).toHaveLength(2), { timeout: 5000 });
    // A second call stands for the page's reload. Open streams are finished before the check for
    // registered handlers, so this happens at every load and not just the first.
    bot.initWxworkBot(main);
    await vi.waitFor(() => expect(repliesTo(frame.headers.req_id)).toHaveLength(3), { timeout: 5000 });
    // The finish repeats 'partial', the content remembered from the last chunk.
    expect(repliesTo(frame.headers.req_id)[2]).toEqual({ content: 'partial', finish: true, streamId: message.streamId });
    expect(bot.pendingStreams.size).toBe(0);
  });

  it('drops a burst whose timer fires after a disconnect', async () => {
    await connected();
    gateway.push(BOT, { from: 'ada', message: { msgtype: 'text', content: 'q' } });
    // The disconnect must come after the text is buffered; earlier, the raised attempt id would
    // drop the frame and the timer would go untested.
    await vi.waitFor(() => expect(bot.pendingMsgs.size).toBe(1), { timeout: 5000 });
    bot.disconnectBot();
    // Past the 1000 ms quiet: the timer does fire, removes the burst and stops for want of a
    // client.
    await sleep(1200);
    expect(messages()).toEqual([]);
  });
});

describe('attachments', () => {
  // Reads workdir when called, and sorts because readdir promises no order.
  const saved = () => fs.readdirSync(workdir).sort();

  it('saves a text and an image as one message with the folder, the text and the decrypted bytes', async () => {
    await connected();
    const image = files.add({ content: Buffer.from('PNG-BYTES'), name: 'photo.png' });
    gateway.push(BOT, { from: 'ada', message: { msgtype: 'text', content: 'look' } });
    gateway.push(BOT, { from: 'ada', message: { msgtype: 'image', ...image } });
    const [message] = await nextMessage(1);
    // With files the content is the folder of the first one and the words move to text. The size 9
    // is the length of 'PNG-BYTES'.
    expect(message).toMatchObject({ content: workdir, isFile: true, text: 'look', filenames: ['photo.png'], fileSizes: [9], fileTypes: ['image/png'] });
    expect(Buffer.from((message.fileBuffers as string[])[0], 'base64').toString()).toBe('PNG-BYTES');
    expect(fs.readFileSync(path.join(workdir, 'photo.png'), 'utf8')).toBe('PNG-BYTES');
  });

  it('names files from the header, inside the folder, without overwriting', async () => {
    await connected();
    // A random chat id gives each file its own burst; in one chat the seven would arrive as a
    // single message.
    const push = (name: string | undefined, msgtype: 'image' | 'file' = 'file', filename?: string) =>
      gateway.push(BOT, { from: 'ada', chatId: `c-${Math.random()}`, message: { msgtype, ...files.add({ content: Buffer.from('x'), name }), ...(filename ? { filename } : {}) } });
    push('季度报告.pdf');
    push('../../escape.txt');
    push('..\\win\\evil.txt');
    // Three equal names must end as photo.jpg, photo_1.jpg and photo_2.jpg.
    for (let i = 0; i < 3; i++) push('photo.jpg', 'image');
    // The server gives no name here, so the frame's filename is used.
    push(undefined, 'file', 'notes.md');
    await nextMessage(7);
    expect(saved()).toEqual(['escape.txt', 'evil.txt', 'notes.md', 'photo.jpg', 'photo_1.jpg', 'photo_2.jpg', '季度报告.pdf']);
    expect(fs.readdirSync(tmp).filter((name) => name.endsWith('.txt'))).toEqual([]);
  });

  // File names made from the clock are matched by pattern. The 60 MiB image names the 20 MB limit
  // because its burst is empty: the cap then equals the file limit, so the message's limit is not
  // the tighter one. It declares no length, so its size shows only while it is read.
  it.each([
    ['a 404 image', { msgtype: 'image' as const }, { status: 404 }, '[图片]'],
    ['a failed file without a name', { msgtype: 'file' as const }, { status: 500 }, /^\[文件\] file_\d+$/],
    ['a failed video', { msgtype: 'video' as const }, { status: 404 }, '[视频]'],
    ['a declared oversized file', { msgtype: 'file' as const, filename: 'big.bin' }, { oversized: { bytes: 25 * 1024 * 1024, declared: true } }, '[文件] big.bin（超过 20 MB，未接收）'],
    ['an undeclared oversized image', { msgtype: 'image' as const }, { oversized: { bytes: 60 * 1024 * 1024, declared: false } }, '[图片]（超过 20 MB，未接收）'],
  ])('%s falls back to its text', async (_name, message, served, text) => {
    await connected();
    const file = files.add(served);
    gateway.push(BOT, { from: 'ada', message: { ...message, url: file.url } as never });
    const [sent] = await nextMessage(1);
    // A failed download joins the burst as text, so the page gets a plain message without file
    // fields.
    expect(sent.isFile).toBeUndefined();
    expect(sent.content).toMatch(text);
    // Aborted at the cap: far less than the whole body went out (socket buffers hold a few MiB).
    expect(file.serving.sent).toBeLessThan(30 * 1024 * 1024);
    expect(saved()).toEqual([]);
  });

  it('refuses plain http from another host and a folder that is not an existing absolute one', async () => {
    await connected();
    gateway.push(BOT, { from: 'ada', message: { msgtype: 'image', url: 'http://example.invalid/x.jpg' } });
    expect((await nextMessage(1))[0].content).toBe('[图片]');
    // The page's answer reads this variable, so the next download is told a relative folder.
    workdir = 'relative/folder';
    const good = files.add({ content: Buffer.from('x'), name: 'a.txt' });
    gateway.push(BOT, { from: 'bob', message: { msgtype: 'file', ...good } });
    expect((await nextMessage(2))[1].content).toMatch(/^\[文件\] file_\d+$/);
    // The folder is settled before the server is asked: no request was made.
    expect(good.serving.requests).toBe(0);
  });

  // Mixed messages skip the burst and open their stream at once. The failed file leaves no
  // fallback text behind, so the text is exactly 'a' and 'b' joined by a line break.
  it('a mixed message goes out once with its texts and saved files; failed items are left out', async () => {
    await connected();
    const image = files.add({ content: Buffer.from('img'), name: 'm.jpg' });
    const broken = files.add({ status: 404 });
    const frame = gateway.push(BOT, {
      from: 'ada',
      message: { msgtype: 'mixed', items: [{ msgtype: 'text', content: 'a' }, { msgtype: 'image', ...image }, { msgtype: 'file', ...broken }, { msgtype: 'text', content: 'b' }] },
    });
    const [message] = await nextMessage(1);
    expect(message).toMatchObject({ isFile: true, text: 'a\nb', filenames: ['m.jpg'], content: workdir });
    // The placeholder goes out over the socket, not awaited by the handler.
    await vi.waitFor(() => expect(repliesTo(frame.headers.req_id)[0]?.content).toBe('思考中...'), { timeout: 5000 });
    // Its only item fails, which leaves neither files nor text, so no stream is opened and nothing
    // is sent.
    gateway.push(BOT, { from: 'bob', message: { msgtype: 'mixed', items: [{ msgtype: 'image', ...files.add({ status: 404 }) }] } });
    // No quiet delays a mixed message, so this wait can be shorter than the burst's 1000 ms.
    await sleep(600);
    expect(messages()).toHaveLength(1);
  });
});
