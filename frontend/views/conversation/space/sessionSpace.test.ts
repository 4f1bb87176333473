// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, toRaw } from 'vue';
import type { ChatMessage } from '@/sessions/messageTypes';
import { useChatStore } from '@/stores/chat';
import { useConfigStore } from '@/stores/config';
import { useStatusStore } from '@/stores/status';
import { ChatMode, ContentType, RunStatus } from '@/sessions/chatEnums';
import { i18n } from '@/utils/i18n';
import { dialogStubs } from '../testing';
import { memoPreviewText } from './memoMarkdown';
import SessionSpaceBar from './SessionSpaceBar.vue';
import SessionSpaceMemos from './SessionSpaceMemos.vue';
import type { SessionSpaceFile } from './sessionSpaceFiles';
import { previewSpaceFile, useSpaceFileDownloads } from './spaceFileActions';

/**
 * Tests what the session space does with files, memos and its bar, with the outside effects
 * replaced by mocks. Toasts land in an array as pairs of kind and text, and the io functions
 * record what would have been revealed, sent, looked up or opened. File tests call the actions
 * directly, while memo and bar tests mount the components on a fresh Pinia. The bar tests seed the
 * chat store before mounting, because the bar loads its data as soon as it is mounted.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock('@/utils/notification', () => ({
  notification: { success: (m: string) => toasts.push(['success', m]), error: (m: string) => toasts.push(['error', m]), warning: (m: string) => toasts.push(['warning', m]) },
}));
/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories read must come
 * from vi.hoisted; a plain constant would not be initialised yet.
 */
const io = vi.hoisted(() => ({ highlight: vi.fn(), send: vi.fn(), meta: vi.fn(), browser: vi.fn() }));
vi.mock('../highlightLocalFile', () => ({ highlightLocalFile: io.highlight }));
vi.mock('@/host/bridge', () => ({ desktopBridge: { send: io.send, isAvailable: () => false } }));
vi.mock('@/sessions/sessionApi', () => ({ fetchFileMeta: io.meta }));
vi.mock('@/native/nativeOperations', () => ({ openBrowserWithUrl: io.browser }));
vi.mock('@/stores/auth', () => ({ useAuthStore: () => ({ token: 'tok en' }) }));

beforeEach(() => {
  // A new Pinia for each test keeps store state from leaking into the next one.
  setActivePinia(createPinia());
  // The expected toasts are English texts, and the ability address contains the locale.
  i18n.global.locale.value = 'en-US';
  // Emptied in place, because the notification mock keeps pushing to this same array.
  toasts.length = 0;
  io.highlight.mockResolvedValue({ ok: true, missing: false, message: '' });
  io.browser.mockResolvedValue(true);
  (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { baseUrl: 'https://svc.example/' };
});
// Clears recorded calls but is not relied on to reset results, so beforeEach sets the defaults of
// highlight and browser again, and tests that need metadata set their own.
afterEach(() => vi.clearAllMocks());

/**
 * By default a generated file without a local path, which has to go through the metadata lookup;
 * each test overrides only the fields it is about.
 */
const server = (fields: Partial<SessionSpaceFile>): SessionSpaceFile => ({ id: 'f1', origin: 'generated', name: 'report.html', desc: null, text_content: null, local_path: null, ...fields });

describe('previewing a file', () => {
  // Each row gives a title, the file's fields, the metadata reply and a check. The rows run from
  // the earliest exit, a local entry, to the full path that opens the preview window.
  it.each<[string, Partial<SessionSpaceFile>, unknown, () => void]>([
    ['a local entry is revealed, no metadata asked', { origin: 'local', local_path: '/home/a.txt' }, null, () => {
      expect(io.highlight).toHaveBeenCalledWith('/home/a.txt');
      expect(io.meta).not.toHaveBeenCalled();
    }],
    ['no metadata: an error toast', {}, null, () => expect(toasts).toEqual([['error', 'Failed to get file information']])],
    ['a file kept on the machine is revealed at its path', {}, { downloadable: false, url: '', local_path: 'C:\\a.docx' }, () => expect(io.highlight).toHaveBeenCalledWith('C:\\a.docx')],
    ['a file without an address is revealed too', {}, { url: '', local_path: '/x' }, () => expect(io.highlight).toHaveBeenCalledWith('/x')],
    ['an unpreviewable type: a warning', { name: 'data.ZIP' }, { url: 'https://f/x' }, () => expect(toasts).toEqual([['warning', 'Preview is not supported for this file type']])],
    ['otherwise the preview window, with the name\'s extension', { name: 'Report.HTML' }, { url: 'https://f/x?sig=1' }, () => expect(io.send).toHaveBeenCalledWith('open-file-preview', { url: 'https://f/x?sig=1', ext: 'html' })],
  ])('%s', async (_name, fields, meta, check) => {
    io.meta.mockResolvedValue(meta);
    await previewSpaceFile(server(fields));
    check();
  });

  it('a missing local file and a failing metadata call end in one toast each', async () => {
    // The two failures are worded differently: a missing local file gets a fixed text instead of
    // the result's 'x', while a failed lookup shows the error's own message. Awaiting both calls
    // also proves that neither rejects.
    io.highlight.mockResolvedValue({ ok: false, missing: true, message: 'x' });
    await previewSpaceFile(server({ origin: 'local', local_path: '/gone' }));
    io.meta.mockRejectedValue(new Error('no such file'));
    await previewSpaceFile(server({}));
    expect(toasts).toEqual([['error', 'File is missing or not local'], ['error', 'no such file']]);
  });
});

describe('downloading a file', () => {
  it('fetches the address without credentials, ignores a second click meanwhile, and clears the mark after a failure', async () => {
    // Assigned when fetch is called, which lets the test hold the download open and decide when it
    // ends.
    let answer!: (r: Response) => void;
    const fetchMock = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetchMock);
    io.meta.mockResolvedValue({ url: 'https://f/notes.txt' });
    const { downloading, act } = useSpaceFileDownloads();
    const file = server({ id: 'n', name: 'notes.txt' });
    const first = act(file);
    // Lets the metadata promise settle so that the first call reaches fetch; before that there is
    // no pending response to answer.
    await flushPromises();
    // Must return without fetching. A second request would stay pending here and the test would
    // time out.
    await act(file);
    expect(downloading.has('n')).toBe(true);
    // fetch resolves on a 404 rather than rejecting, so this covers the check of the response
    // itself.
    answer(new Response('nope', { status: 404 }));
    await first;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith('https://f/notes.txt', { credentials: 'omit' });
    expect(toasts).toEqual([['error', 'File download failed']]);
    expect(downloading.has('n')).toBe(false);
    // clearAllMocks does not put back a stubbed global, so the real fetch is restored here.
    vi.unstubAllGlobals();
  });

  it('a file with a local path is revealed instead', async () => {
    const { act } = useSpaceFileDownloads();
    // The spaces around the path show that it is handed over untrimmed.
    await act(server({ local_path: ' D:\\out\\chart.png ' }));
    expect(io.highlight).toHaveBeenCalledWith(' D:\\out\\chart.png ');
    expect(io.meta).not.toHaveBeenCalled();
  });
});

describe('memos', () => {
  // The first content has four non-blank lines, of which the first three stay, and ' b ' keeps its
  // spaces. The second has only blank lines and gives an empty string.
  it.each([
    ['a\n\n b \nc\nd', 'a\n b \nc'],
    ['\n  \n', ''],
  ])('preview of %j is %j', (content, preview) => {
    expect(memoPreviewText(content)).toBe(preview);
  });

  it('open their detail dialog with the whole content; a blank-lines memo previews empty, not as the empty label', async () => {
    const memos = [
      { id: 'a', content: '# Plan\n- one', type: 'note' },
      { id: 'b', content: '', type: 'note' },
      { id: 'c', content: '\n \n', type: 'note' },
      { id: 'd', content: '![shot](https://s/x.png)', type: 'snapshot' },
    ];
    const wrapper = mount(SessionSpaceMemos, { props: { memos, loading: false }, global: { plugins: [i18n], stubs: dialogStubs } });
    // Collapsing whitespace makes the heading and the list item read 'Plan one'. Only truly empty
    // content gets the label; the blank-lines memo shows nothing, and the image-only one has no
    // text to find.
    expect(wrapper.findAll('.space-memos__preview').map((p) => p.text().replace(/\s+/g, ' '))).toEqual(['Plan one', 'Empty note', '', '']);
    // Index 3 is the snapshot memo, whose click must both open the dialog and emit an event.
    await wrapper.findAll('[data-test=memo-details]')[3].trigger('click');
    expect(wrapper.find('.dialog-stub').exists()).toBe(true);
    expect(wrapper.find('.dialog-stub img').attributes('src')).toBe('https://s/x.png');
    // The outer array holds the emitted events and the inner one an event's arguments: one event
    // with the memo as its only argument.
    expect(wrapper.emitted('snapshot-click')).toEqual([[memos[3]]]);
  });
});

/**
 * Seeds session s1 with one exploration run whose only step writes /tmp/a.txt, so the bar starts
 * with one step and one file. The fetch is spied on so that loads can be counted without a
 * request; this has to happen before mounting.
 */
function seedChat(mode = ChatMode.EXPLORATION): ReturnType<typeof useChatStore> {
  const chat = useChatStore();
  chat.sessionId = 's1';
  chat.explorationSessionId = 's1';
  chat.chatMode = mode;
  chat.messages = [
    {
      contentType: ContentType.EXPLORATION_PROCESS,
      steps: [{ stepId: 'a', status: RunStatus.OK, activityIcon: 'write_file', inputs: { values: { file_path: '/tmp/a.txt' } } }],
      exploration: { sessionId: 's1', name: '', description: '', generated: false, messages: [] },
    },
  ] as ChatMessage[];
  vi.spyOn(chat, 'fetchSessionSpaceData').mockResolvedValue(null);
  return chat;
}

/**
 * Attached to the document so that events dispatched on the body and on elements beside the bar
 * behave as they would on a page.
 */
const mountBar = () => mount(SessionSpaceBar, { global: { plugins: [i18n], stubs: { ...dialogStubs, ExplorationSteps: true } }, attachTo: document.body });

describe('the session space bar', () => {
  it('loads at mount, when a run ends and when the session changes, which folds it back to the steps tab', async () => {
    const chat = seedChat();
    const fetch = vi.mocked(chat.fetchSessionSpaceData);
    const bar = mountBar();
    expect(fetch).toHaveBeenLastCalledWith(true, true);
    window.dispatchEvent(new Event('sse-stream-closed'));
    expect(fetch).toHaveBeenCalledTimes(2);

    await bar.find('[data-test=space-tab-files]').trigger('click');
    expect(fetch).toHaveBeenLastCalledWith(true, false);
    expect(bar.find('[data-test=space-tab-files]').classes()).toContain('is-active');
    chat.sessionSpaceData = { files: [{ id: 'x', origin: 'uploaded', name: 'a.png' }], memos: [] };
    await bar.find('[data-test=space-tab-memos]').trigger('click');
    expect(fetch).toHaveBeenLastCalledWith(true, true);
    // One step, then two files: the uploaded a.png and the /tmp/a.txt written by the step. The
    // empty memo list shows no count.
    expect(bar.findAll('[data-test=space-count]').map((c) => c.text())).toEqual(['1', '2']);

    chat.sessionId = 's2';
    await nextTick();
    // Mounting, the closed stream, two tab clicks and the new session make five loads.
    expect(fetch).toHaveBeenCalledTimes(5);
    expect(bar.find('[data-test=space-body]').exists()).toBe(false);
    expect(bar.find('.session-space__tab.is-active').exists()).toBe(false);
    bar.unmount();
    // The count must stay at five, which shows that unmounting removed the window listener.
    window.dispatchEvent(new Event('sse-stream-closed'));
    expect(fetch).toHaveBeenCalledTimes(5);
  });

  it('the files count follows the latest run: its steps changed in place at each bind of a live run, and another run', async () => {
    const chat = seedChat();
    const bar = mountBar();
    const counts = async () => {
      // A real wait of 300 ms leaves room for a count that is refreshed with a delay.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await nextTick();
      return bar.findAll('[data-test=space-count]').map((c) => c.text());
    };
    expect(await counts()).toEqual(['1', '1']);
    // The stream writes the steps it has, then binds the tree to the view.
    const step = chat.messages[0].steps![0];
    // The same step now reports two paths. /tmp/a.txt is already known from its inputs and counts
    // once, so the files go from 1 to 2 while the steps stay at 1.
    step.clientLocalFiles = [
      { path: '/tmp/a.txt', op: 'read' },
      { path: '/tmp/b.txt', op: 'write' },
    ];
    // toRaw passes the plain array behind the reactive one, so the bind is given objects that were
    // changed in place rather than a new tree.
    chat.bindRunView(toRaw(chat.messages), { chatMode: ChatMode.EXPLORATION, sessionVersion: 'v3', explorationSessionId: 's1', traceId: 't1' });
    expect(await counts()).toEqual(['1', '2']);
    // A second step writing /tmp/c.txt makes two steps and three files, this time without another
    // explicit bind.
    chat.messages[0].steps!.push({ stepId: 'b', status: RunStatus.OK, activityIcon: 'edit_file', inputs: { values: { file_path: '/tmp/c.txt' } } } as never);
    expect(await counts()).toEqual(['2', '3']);
    // The newest run has no steps, so no count is shown; the numbers of the earlier run must not
    // linger.
    chat.messages = [...chat.messages, { contentType: ContentType.EXPLORATION_PROCESS, steps: [], exploration: { sessionId: 's1', name: '', description: '', generated: false, messages: [] } } as ChatMessage];
    expect(await counts()).toEqual([]);
    bar.unmount();
  });

  it('folds on a click outside, but not on one inside a toast or dialog', async () => {
    seedChat();
    const bar = mountBar();
    await bar.find('[data-test=space-tab-steps]').trigger('click');
    // Element Plus gives its toasts this class. The element sits in the body, outside the bar, so
    // only an explicit exception keeps the bar open.
    const toast = Object.assign(document.createElement('div'), { className: 'el-message' });
    document.body.append(toast);
    // The event has to bubble to reach a listener placed higher up in the document.
    toast.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await nextTick();
    expect(bar.find('[data-test=space-body]').exists()).toBe(true);
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await nextTick();
    expect(bar.find('[data-test=space-body]').exists()).toBe(false);
    toast.remove();
    bar.unmount();
  });

  it('opens the ability editor with the session, the token and the locale; without a session id only a toast', async () => {
    const chat = seedChat();
    const bar = mountBar();
    await bar.find('[data-test=space-generate-ability]').trigger('click');
    // The base address ends in a slash, yet only one stands before the path, and the space in the
    // mocked token is encoded as %20.
    expect(io.browser).toHaveBeenCalledWith('https://svc.example/console/ability/create?session_id=s1&access_token=tok%20en&locale=en-US');

    // The session id seeded as 's1' is not cleared here, so the toast shows that it does not stand
    // in for the missing exploration session id.
    chat.chatMode = ChatMode.CHAT;
    chat.explorationSessionId = null;
    await nextTick();
    await bar.find('[data-test=space-generate-ability]').trigger('click');
    expect(toasts).toEqual([['error', 'Unable to get session ID']]);
    // The one call is from the first click; the second click opened nothing.
    expect(io.browser).toHaveBeenCalledTimes(1);
    bar.unmount();
  });

  it('shortens the ability label for large fonts; hides the button while a run goes on and outside v3 sessions', async () => {
    const chat = seedChat();
    const bar = mountBar();
    expect(bar.find('[data-test=space-generate-ability]').text()).toBe('Gen Ability');
    // Changed after mounting, so the label has to follow the setting live.
    useConfigStore().userSetting = { extensions: { fontSizeLevel: 'extra-large' } } as never;
    await nextTick();
    expect(bar.find('[data-test=space-generate-ability]').text()).toBe('Gen');
    const status = useStatusStore();
    // The replaying flag is set per session, so s1 is made the active one for the flag to concern
    // this bar.
    status.setActiveSessionId('s1');
    status.setIsReplaying(true, 's1');
    await nextTick();
    expect(bar.find('[data-test=space-generate-ability]').exists()).toBe(false);
    chat.chatMode = ChatMode.CHAT;
    chat.sessionVersion = 'v2';
    await nextTick();
    expect(bar.find('[data-test=space-generate-ability]').exists()).toBe(false);
    bar.unmount();
  });
});
