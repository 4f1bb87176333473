// WeCom chats answered by the agent: the real host and signed-in main page,
// the agent-service stand-in, and the WeCom gateway and attachment server
// stand-ins on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentServer, WecomGateway, type RespondRecord } from '../companions/wecom-gateway/index.js';
import { waitFor, sleep } from './harness.js';
import { type SignedInHost, startSignedInHost } from './signedInHost.js';

const MAIN = 1;
const LONG = 30_000;
const BOT = 'bot-e2e';
/**
 * The last test searches the host's logs, the windows' storage and the profile files for this
 * exact text, so it has to be a string that would not turn up there for another reason.
 */
const SECRET = 'planted-wecom-secret-5150';
// The host's wait for a subscribe answer (a test setting; 15 s in the app).
const CONNECT_MS = 2_000;
// The quiet that ends a chat's burst (a test setting; 1 s in the app): each test's gaps stay 600 ms apart from it.
const BURST_MS = 700;

/**
 * These are set once in beforeAll and shared by the whole file, so request logs, pushes and chat
 * sessions pile up from test to test. That is why tests count before and after, read the last
 * entry, or use a chat id of their own.
 */
let app: SignedInHost;
let gateway: WecomGateway;
let files: AttachmentServer;
let tmp: string;
let workdir: string;
let settingsId: number;

/**
 * The code runs as the body of an async function, so it may await and must return its result
 * explicitly. While a page is loading s can be undefined, hence the `s?.` in the waits that follow
 * a reload.
 */
const inPage = <T>(code: string, windowId = MAIN) => app.host.eval<T>(windowId, `(async () => { const s = window.__tandrelSessions; ${code} })()`);
/**
 * Channel and payload are written into the page code as JSON literals, so quotes and line breaks
 * in them survive. A missing payload arrives as null.
 */
const invoke = <T>(channel: string, payload?: unknown, windowId = MAIN) =>
  inPage<T>(`return await window.desktopAPI.invoke(${JSON.stringify(channel)}, ${JSON.stringify(payload ?? null)});`, windowId);
/**
 * Returns matches from the whole log, oldest first. Callers compare lengths around an action or
 * take `.at(-1)` for the latest.
 */
const requests = (p: string) => app.service.control.requestLog().filter((entry) => entry.path === p);
/**
 * Gives a window's complete status history in the order recorded, so a test interested in one
 * connection has to slice off what came before or look at the end.
 */
const statusPushes = async (windowId: number) =>
  (await app.host.call<{ kind: string; windowId?: number; detail?: { channel: string; args: [{ status: string }] } }[]>('records'))
    .filter((r) => r.kind === 'push' && r.windowId === windowId && r.detail?.channel === 'wxwork-bot-status')
    .map((r) => r.detail!.args[0].status);
/**
 * Counts message pushes to whichever window got them, so an unchanged number means that no watched
 * window was handed the message.
 */
const botMessages = async () =>
  (await app.host.call<{ kind: string; windowId?: number; detail?: { channel: string; args: [Record<string, unknown>] } }[]>('records')).filter(
    (r) => r.kind === 'push' && r.detail?.channel === 'wxwork-bot-message',
  ).length;
const replies = (reqId: string) => gateway.repliesTo(reqId);
/**
 * The map is stored as a list of [chat key, session id] pairs and read straight from the page's
 * storage, which shows what outlives a reload. A missing entry reads as an empty list.
 */
const chatMap = () => inPage<[string, string][]>(`return JSON.parse(localStorage.getItem('wxwork_bot_chat_sessions') ?? '[]');`);
/**
 * The key is the chat id for a shared chat and the sender's id for a direct one: 'group-1' for a
 * message in that group, 'ada' when she writes without a chat id.
 */
const sessionOf = async (chatKey: string) => (await chatMap()).find(([key]) => key === chatKey)?.[1];
/**
 * Resolves with the first reply marked finished. It does not show that there is just one, so tests
 * that care count the finished replies themselves.
 */
const finalOf = (reqId: string) => waitFor(() => replies(reqId).find((r) => r.finish), `the final reply to ${reqId}`, LONG);
/** The next `times` answers played at a quick pace, for a test that does not follow the stream. */
const quickAnswers = (times: number) => app.service.control.runs!.choose({ run: 'default', paceMs: 5, times });
/**
 * Returns the pushed frame. Its `headers.req_id` is what ties the gateway's recorded replies to
 * this message.
 */
const say = (from: string, content: string, chatId?: string) => gateway.push(BOT, { from, chatId, message: { msgtype: 'text', content } });

/**
 * The status is polled after the invoke, so callers go on only once the bot reports connected. The
 * allowed list matters to later tests: ada and bob are answered, any other sender is refused.
 */
async function connectGood(): Promise<void> {
  await invoke('wxwork-bot-connect', { botId: BOT, secret: SECRET, allowedUserIds: ['ada', 'bob'] });
  await waitFor(async () => (await invoke('wxwork-bot-get-status')) === 'connected', 'the bot connected', LONG);
}

// The gateway has to be listening before the host starts, because its address is handed over in
// the host's environment. The bot is registered before any connect can ask for it.
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'wxwork-e2e-'));
  gateway = await WecomGateway.start({ dataDir: path.join(tmp, 'gateway') });
  gateway.bots.add(BOT, SECRET);
  files = await AttachmentServer.start();
  app = await startSignedInHost({ env: { TANDREL_TEST_WXWORK_WS_URL: gateway.url, TANDREL_TEST_WXWORK_CONNECT_MS: String(CONNECT_MS), TANDREL_TEST_WXWORK_BURST_MS: String(BURST_MS) } });
  // Made inside tmp, so the cleanup removes it too and a file saved one level too high can be
  // looked for there.
  workdir = fs.mkdtempSync(path.join(tmp, 'work-'));
  await inPage(`s.chat().workdir = ${JSON.stringify(workdir)}; return true;`);
  // A second window is needed to show that status pushes go beyond the main page, and the
  // configuration is later read from it.
  await inPage(`window.desktopAPI.send('show-setting-window', {}); return true;`);
  const settings = await waitFor(async () => (await app.host.call<{ id: number; kind: string }[]>('windows')).find((w) => w.kind === 'setting'), 'the settings window', LONG);
  settingsId = settings.id;
  // The test control records what the host pushes to the windows it watches.
  await app.host.call('veto', { windowId: settingsId, on: false });
  await waitFor(() => app.host.eval(settingsId, "document.readyState === 'complete' && !!window.desktopAPI"), 'the settings page', LONG);
}, 120_000);

// No run chosen by an earlier test is left for the next one's answers.
beforeEach(() => app.service.control.runs!.clear());

// The optional calls let the cleanup run when beforeAll failed halfway, with some of these still
// unset.
afterAll(async () => {
  await app?.close();
  await gateway?.close();
  await files?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the connection', () => {
  it('pushes connecting then connected to every window; a wrong secret and a silent gateway end disconnected; a reconnect ignores the old client', async () => {
    await connectGood();
    // Compares the full history, so it holds only while this is the first connection of the file.
    // A test that connects earlier would add entries and break it.
    for (const id of [MAIN, settingsId]) expect(await statusPushes(id)).toEqual(['connecting', 'connected']);
    await invoke('wxwork-bot-connect', { botId: BOT, secret: 'wrong-secret' });
    await waitFor(async () => (await statusPushes(settingsId)).at(-1) === 'disconnected', 'the refused subscribe', LONG);
    expect(gateway.subscribes.at(-1)?.errcode).toBe(40001);

    // Must be set before the connect, so that the subscribe gets no answer and the host's own
    // limit has to end the attempt.
    gateway.setSilent(true);
    const started = Date.now();
    await invoke('wxwork-bot-connect', { botId: BOT, secret: SECRET });
    await waitFor(async () => (await statusPushes(MAIN)).at(-1) === 'disconnected', 'the connect limit', LONG);
    // The last status was already 'disconnected' from the refused secret, so the wait above could
    // be met by that old entry. The elapsed time rules this out: at least 2000 - 500 = 1500 ms
    // must have passed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(CONNECT_MS - 500);
    gateway.setSilent(false);

    await connectGood();
    const before = (await statusPushes(MAIN)).length;
    // Connects again while connected. The pause after it gives a late event of the replaced client
    // time to arrive, and a stray 'disconnected' would then show up in the slice.
    await connectGood();
    await sleep(500);
    expect((await statusPushes(MAIN)).slice(before)).toEqual(['connecting', 'connected']);
  }, 60_000);

  it('answers the configuration to the settings window without the secret', async () => {
    expect(await invoke('wxwork-bot-get-config', undefined, settingsId)).toEqual({ botId: BOT, hasSecret: true, allowedUserIds: ['ada', 'bob'] });
    // Reads the stored entry directly from the page, going round the channel that hides the
    // secret, and expects a refusal.
    const read = await inPage<{ success: boolean }>(`return window.desktopAPI.sendSync('secure-storage-get', 'host:wxwork_bot_config');`, settingsId);
    expect(read).toEqual({ success: false, message: 'key is reserved for the host' });
  });
});

describe('chats answered by the agent', () => {
  // Connecting here lets this group run without the connection tests and restores the allowed list
  // whatever state they left.
  beforeAll(connectGood, LONG);

  it('three texts become one question; the reply grows on the stream and ends whole; the session is in the history and the map survives a reload', async () => {
    // The session shown in the page before the bot chat starts. Answering a chat must not switch
    // the user's view, which is compared again further down.
    const inView = await inPage<string>('return s.chat().sessionId;');
    app.service.control.runs!.choose({ run: 'default', paceMs: 60 });
    const first = say('ada', 'Plan');
    // A gap of 700 - 600 = 100 ms keeps the next text well inside the burst. The joined question
    // is answered on the first message's request id.
    await sleep(BURST_MS - 600);
    say('ada', 'a trip');
    await sleep(BURST_MS - 600);
    say('ada', 'to Kyoto');
    const final = await finalOf(first.headers.req_id);
    const write = requests('/api/chat/write').at(-1)!;
    // A multipart form carries line breaks as CRLF.
    expect(String(write.detail?.text).replace(/\r\n/g, '\n')).toBe('Plan\na trip\nto Kyoto');
    const chunks = replies(first.headers.req_id);
    expect(chunks[0]).toMatchObject({ content: '思考中...', finish: false });
    // Drops the placeholder at the start and the finished reply at the end, leaving the partial
    // texts.
    const growing = chunks.slice(1, -1).map((r: RespondRecord) => r.content ?? '');
    expect(growing.length).toBeGreaterThanOrEqual(2);
    // Compares just the first 20 characters of the previous chunk, so later characters may still
    // change between chunks. A shorter chunk must be a prefix in full.
    for (let i = 1; i < growing.length; i++) expect(growing[i].startsWith(growing[i - 1].slice(0, 20))).toBe(true);
    expect(chunks.filter((r) => r.finish)).toHaveLength(1);
    expect(final.content!.length).toBeGreaterThanOrEqual(growing.at(-1)!.length);
    expect(final.content).toContain('\n\n');

    const sessionId = (await sessionOf('ada'))!;
    expect(write.detail?.sessionId).toBe(sessionId);
    expect(await inPage<boolean>(`return Boolean(s.chatHistory().getHistoryById(${JSON.stringify(sessionId)}));`)).toBe(true);
    expect(await inPage<string>('return s.chat().sessionId;')).toBe(inView);

    await app.host.call('call', { windowId: MAIN, method: 'reload' });
    await waitFor(() => inPage<boolean>('return Boolean(s?.chat().sessionId);'), 'the reloaded page', LONG);
    expect(await sessionOf('ada')).toBe(sessionId);
    // Counted after the reload, so that only a session made for the next question would raise the
    // number.
    const creations = requests('/api/v3/session/create').length;
    await inPage(`s.chat().workdir = ${JSON.stringify(workdir)}; return true;`);
    quickAnswers(1);
    const again = say('ada', 'And Osaka?');
    await finalOf(again.headers.req_id);
    expect(requests('/api/v3/session/create').length).toBe(creations);
    expect(requests('/api/chat/write').at(-1)?.detail).toMatchObject({ sessionId, text: 'And Osaka?' });
  }, 90_000);

  it('a chat whose session was deleted from the history gets a new one, and the map is rewritten', async () => {
    quickAnswers(2);
    const first = say('bob', 'Remember me');
    await finalOf(first.headers.req_id);
    const old = (await sessionOf('bob'))!;
    // The finished reply's history save goes on after its final chunk, and the list is read again after it.
    await waitFor(() => {
      const save = requests('/api/chat/history/save').find((entry) => entry.detail?.sessionId === old);
      return save && requests('/api/chat/history/timeline').some((entry) => entry.seq > save.seq);
    }, 'the history saved and read again', LONG);
    expect(await inPage<boolean>(`return await s.chatHistory().deleteHistory(${JSON.stringify(old)});`)).toBe(true);
    const again = say('bob', 'Still there?');
    await finalOf(again.headers.req_id);
    const renewed = await sessionOf('bob');
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(old);
    // Filtering by key also catches a stale pair left beside the new one: the result must be
    // exactly one pair for bob.
    expect((await chatMap()).filter(([key]) => key === 'bob')).toEqual([['bob', renewed]]);
  }, 60_000);

  it('a sender outside the list gets the refusal and nothing is asked', async () => {
    const writes = requests('/api/chat/write').length;
    const messages = await botMessages();
    const frame = say('mallory', 'let me in');
    await waitFor(() => replies(frame.headers.req_id).length === 1, 'the refusal', LONG);
    // Waits more than twice the 700 ms burst, so a question wrongly queued for this sender would
    // have been sent by now and be seen in the counts below.
    await sleep(1500);
    expect(replies(frame.headers.req_id).map((r) => [r.content, r.finish])).toEqual([['你没有使用此机器人的权限，你的用户 ID：mallory', true]]);
    expect(requests('/api/chat/write')).toHaveLength(writes);
    expect(await botMessages()).toBe(messages);
  });

  it('in a shared chat another sender is told the bot is busy; the same sender interrupts and is asked', async () => {
    app.service.control.runs!.choose({ run: 'slow', times: 1 });
    quickAnswers(1);
    const a1 = say('ada', 'Write a long story', 'group-1');
    // Any text other than the placeholder shows that the run is under way, so bob's message really
    // meets a busy bot.
    await waitFor(() => replies(a1.headers.req_id).some((r) => r.content && r.content !== '思考中...'), 'the first reply growing', LONG);
    const b = say('bob', 'My turn', 'group-1');
    const busy = await finalOf(b.headers.req_id);
    expect(busy.content).toMatch(/机器人正在回复中，请稍后再试|Bot is currently replying/);
    expect(replies(a1.headers.req_id).some((r) => r.finish)).toBe(false);

    const sessionId = (await sessionOf('group-1'))!;
    const a2 = say('ada', 'Make it short', 'group-1');
    // The interrupted reply must also end with a finished chunk, or ada's first message would stay
    // open in the chat.
    await finalOf(a1.headers.req_id);
    const answered = await finalOf(a2.headers.req_id);
    expect(answered.content).toBeTruthy();
    expect(requests('/api/chat/interrupt').some((e) => e.query?.sessionId === sessionId)).toBe(true);
    // Lists everything asked in this session, so the absence of 'My turn' shows that the busy
    // answer replaced bob's question and did not queue it.
    expect(requests('/api/chat/write').filter((e) => e.detail?.sessionId === sessionId).map((e) => e.detail?.text)).toEqual(['Write a long story', 'Make it short']);
  }, 90_000);

  it('a failed session creation answers the chat with the error text; one chat\'s quick messages make one session', async () => {
    app.service.control.fail({ path: '/api/v3/session/create', times: 1, status: 500 });
    const failed = say('ada', 'Hello?', 'no-session');
    const error = await finalOf(failed.headers.req_id);
    expect(error.content).toMatch(/消息处理失败，请重试|Message processing failed/);
    expect(await sessionOf('no-session')).toBeUndefined();

    const creations = requests('/api/v3/session/create').length;
    quickAnswers(2);
    // The second message's burst ends while the first one's session is still being made.
    app.service.control.fail({ path: '/api/v3/session/create', times: 1, delayMs: BURST_MS + 1300 });
    const first = say('ada', 'First question', 'queued');
    // Traced from the first message: its burst ends at 700 ms and the creation, held for 2000 ms,
    // ends near 2700. The second message is sent at 1300 and its burst ends at 2000, some 700 ms
    // before the session exists.
    await sleep(BURST_MS + 600);
    const second = say('ada', 'Second question', 'queued');
    await finalOf(first.headers.req_id);
    await finalOf(second.headers.req_id);
    expect(requests('/api/v3/session/create').length).toBe(creations + 1);
    const sessionId = await sessionOf('queued');
    expect(requests('/api/chat/write').filter((e) => e.detail?.sessionId === sessionId).map((e) => e.detail?.text)).toEqual(['First question', 'Second question']);
  }, 60_000);

  it('a voice message gets one one-shot reply with the whole answer', async () => {
    quickAnswers(1);
    const frame = gateway.push(BOT, { from: 'bob', message: { msgtype: 'voice', content: '今天天气怎么样' } });
    const final = await finalOf(frame.headers.req_id);
    // Leaves time for an extra reply to appear. A streamed answer would have a placeholder and
    // partial chunks, whereas a voice message must get a single finished reply.
    await sleep(800);
    expect(replies(frame.headers.req_id)).toHaveLength(1);
    expect(final.content).toBeTruthy();
    expect(requests('/api/chat/write').at(-1)?.detail?.text).toBe('[语音转文字] 今天天气怎么样');
  }, LONG);
});

describe('attachments', () => {
  beforeAll(connectGood, LONG);

  it('a text with images: saved under decoded names inside the folder, uploaded and asked with the text', async () => {
    const push = (name: string) => gateway.push(BOT, { from: 'bob', chatId: 'photos', message: { msgtype: 'image', ...files.add({ content: Buffer.from(`img:${name}`), name }) } });
    quickAnswers(1);
    const first = say('bob', 'What is in these?', 'photos');
    // Sent without pauses so that the text and the four images fall into one burst. Three of the
    // names end in photo.jpg once their folders are dropped, with both slash and backslash as
    // separators.
    for (const name of ['照片.jpg', '../../photo.jpg', 'photo.jpg', 'a\\b\\photo.jpg']) push(name);
    await finalOf(first.headers.req_id);
    // The three photo.jpg names become photo.jpg, photo_1.jpg and photo_2.jpg, so no image
    // overwrites another. The exact list also relies on earlier tests leaving this folder empty.
    expect(fs.readdirSync(workdir).sort()).toEqual(['photo.jpg', 'photo_1.jpg', 'photo_2.jpg', '照片.jpg']);
    expect(fs.readdirSync(tmp).filter((name) => name.endsWith('.jpg'))).toEqual([]);
    const uploads = requests('/api/file-ref/upload').slice(-4);
    expect(uploads.map((e) => e.detail?.name).sort()).toEqual(['photo.jpg', 'photo_1.jpg', 'photo_2.jpg', '照片.jpg']);
    expect(uploads.every((e) => String(e.detail?.localPath).startsWith(workdir))).toBe(true);
    const write = requests('/api/chat/write').at(-1)!;
    expect(write.detail?.text).toBe('What is in these?');
    expect(write.detail?.files).toHaveLength(4);
  }, LONG);

  it('a failed upload leaves its file out and adds its failure line to the question', async () => {
    app.service.control.fail({ path: '/api/file-ref/upload', times: 1, status: 500 });
    quickAnswers(1);
    const first = say('ada', 'Compare them', 'uploads');
    for (const name of ['left.png', 'right.png']) gateway.push(BOT, { from: 'ada', chatId: 'uploads', message: { msgtype: 'image', ...files.add({ content: Buffer.from(name), name }) } });
    await finalOf(first.headers.req_id);
    const write = requests('/api/chat/write').at(-1)!;
    // Either image may be the one whose upload meets the failure, so both names are accepted. The
    // failure line follows the question on a line of its own.
    expect(String(write.detail?.text).replace(/\r\n/g, '\n')).toMatch(/^Compare them\n(left|right)\.png (上传失败|upload failed)$/);
    expect(write.detail?.files).toHaveLength(1);
  }, LONG);

  it('a 404 image is asked as its text, an oversized file falls back without being read whole', async () => {
    quickAnswers(2);
    const missing = gateway.push(BOT, { from: 'ada', chatId: 'broken', message: { msgtype: 'image', ...files.add({ status: 404 }) } });
    await finalOf(missing.headers.req_id);
    expect(requests('/api/chat/write').at(-1)?.detail?.text).toBe('[图片]');
    const big = files.add({ oversized: { bytes: 64 * 1024 * 1024, declared: false } });
    const frame = gateway.push(BOT, { from: 'ada', chatId: 'big', message: { msgtype: 'file', ...big, filename: 'huge.bin' } });
    await finalOf(frame.headers.req_id);
    expect(requests('/api/chat/write').at(-1)?.detail?.text).toBe('[文件] huge.bin（超过 20 MB，未接收）');
    // The reply names a 20 MB limit, and the server can have sent somewhat more before the
    // download stops. Staying under 32 of the 64 MiB shows that it was cut off early.
    expect(big.serving.sent).toBeLessThan(32 * 1024 * 1024);
  }, LONG);
});

describe('reloads and the secret', () => {
  beforeAll(connectGood, LONG);

  it('a reload finishes a stream in flight; afterwards each chunk reaches the gateway once', async () => {
    app.service.control.runs!.choose({ run: 'slow' });
    const frame = say('ada', 'Tell me slowly', 'reload-chat');
    await waitFor(() => replies(frame.headers.req_id).some((r) => r.content && r.content !== '思考中...'), 'the reply growing', LONG);
    await app.host.call('call', { windowId: MAIN, method: 'reload' });
    const final = await finalOf(frame.headers.req_id);
    // Read after the final reply has come, so this is the last partial text the gateway got. The
    // final must repeat it, which means a reload closes the stream with what the chat already
    // shows.
    const before = replies(frame.headers.req_id).filter((r) => !r.finish).at(-1)!;
    expect(final.content).toBe(before.content);

    await waitFor(() => inPage<boolean>('return Boolean(s?.chat().sessionId);'), 'the reloaded page', LONG);
    await inPage(`s.chat().workdir = ${JSON.stringify(workdir)}; return true;`);
    app.service.control.runs!.choose({ run: 'default', paceMs: 40 });
    const next = say('bob', 'Once more', 'after-reload');
    await finalOf(next.headers.req_id);
    // Two listeners would hand each chunk over twice at once; the tracker repeats a text only 500 ms later.
    const chunks = replies(next.headers.req_id);
    // Counts a chunk as doubled when text and finish flag equal the previous one's within 200 ms.
    // A regular repeat after 500 ms stays out of the count.
    const doubled = chunks.filter((r, i) => i > 0 && r.content === chunks[i - 1].content && r.finish === chunks[i - 1].finish && r.at - chunks[i - 1].at < 200);
    expect(doubled).toEqual([]);
    expect(chunks.filter((r) => r.finish)).toHaveLength(1);
  }, 90_000);

  it('the planted secret is in no host log, page storage or profile file', async () => {
    const storage = (id: number) => app.host.eval<string>(id, 'JSON.stringify(Object.entries(localStorage))');
    for (const text of [app.host.log(), app.host.output(), await storage(MAIN), await storage(settingsId)]) expect(text).not.toContain(SECRET);
    const found: string[] = [];
    // Searches raw bytes, so databases and other binary files are covered where they hold the text
    // unencoded. Files of 20 MiB or more are skipped, and symbolic links are not followed, as they
    // count as neither file nor directory here.
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (entry.isFile() && fs.statSync(full).size < 20 * 1024 * 1024 && fs.readFileSync(full).includes(SECRET)) found.push(full);
      }
    };
    walk(app.home);
    // Comparing the list of paths, not a flag, makes a failure name the files that hold the
    // secret.
    expect(found).toEqual([]);
  }, LONG);
});
