// @vitest-environment happy-dom
// The download notices in the page: what each event shows, the three kept
// finished notices, the View link and its refusal, names kept as text.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * What the store passed to the native sender, in order.
 */
const highlightSends: unknown[] = [];
/**
 * Decides which callback the fake sender invokes and with what; a test sets it before the call it
 * should affect.
 */
let highlightAnswer: { ok: boolean; payload: unknown } = { ok: true, payload: { code: 200 } };
vi.mock('@/native/NativeSender', () => ({
  NativeSender: class {
    constructor(readonly type: string) {}
    send(payload: unknown, ok: (p: unknown) => void, fail: (p: unknown) => void) {
      highlightSends.push(payload);
      // Answers in a microtask, so the callback runs after send has returned and not inside it.
      queueMicrotask(() => (highlightAnswer.ok ? ok(highlightAnswer.payload) : fail(highlightAnswer.payload)));
    }
  },
}));

/**
 * Loaded dynamically, after the fake sender is registered and the two variables it uses exist.
 */
const { i18n } = await import('@/utils/i18n');
const { handleDownloadStateChanged, useDownloadNotificationStore } = await import('./downloadNotification');

/**
 * Notices still in the document but hidden with display: none do not count as shown.
 */
const notices = () => [...document.querySelectorAll('.el-notification')].filter((el) => (el as HTMLElement).style.display !== 'none');
const texts = () => notices().map((el) => el.querySelector('.el-notification__content')?.textContent?.trim());

beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en-US';
  highlightSends.length = 0;
  highlightAnswer = { ok: true, payload: { code: 200 } };
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The notices are attached to the page, not to the store, so a new Pinia alone would leave them
  // for the next test.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('download notices', () => {
  // The start notice shortens a long name to its first five characters and the extension, while
  // the error notice keeps it whole. The finished notice takes its name from the end of the
  // Windows path, and its text ends in "View" because the link's label is part of the content.
  it.each([
    [{ stage: 'Start', suggested_filename: 'quarterly-report-final.pdf' }, 'quart....pdf started downloading'],
    [{ stage: 'Finished', file_path: 'C:\\Users\\me\\Downloads\\a.csv' }, 'a.csv downloaded successfullyView'],
    [{ stage: 'Error', suggested_filename: 'quarterly-report-final.pdf' }, 'quarterly-report-final.pdf download failed'],
    [{ stage: 'canceled', suggested_filename: 'x.zip' }, 'x.zip download canceled'],
  ])('%o shows "%s"', async (event, text) => {
    handleDownloadStateChanged(event);
    await vi.waitFor(() => expect(texts()).toEqual([text]), { timeout: 5000 });
  });

  // In turn: no file name, a finished event without a path, a stage that has no notice, and
  // 'finished' in lower case, which shows that the stage is matched by case.
  it.each([[{ stage: 'Start' }], [{ stage: 'Finished', suggested_filename: 'a.pdf' }], [{ stage: 'Downloading', file_path: '/a', suggested_filename: 'a' }], [{ stage: 'finished', file_path: '/a' }]])(
    '%o shows nothing',
    async (event) => {
      handleDownloadStateChanged(event);
      // Gives an unwanted notice time to appear before its absence is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(notices()).toEqual([]);
      expect(useDownloadNotificationStore().notifications).toEqual([]);
    },
  );

  it('keeps three finished notices, with ids apart in one millisecond; a hand-closed one keeps its place', () => {
    // With the clock frozen, ids built from the time alone would repeat.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const store = useDownloadNotificationStore();
    store.addNotification('/d/A.pdf');
    // A is closed by hand before three more arrive. The list then reads newest first, with A no
    // longer among the three.
    store.notifications[0]!.instance!.close();
    for (const name of ['B', 'C', 'D']) store.addNotification(`/d/${name}.pdf`);
    expect(store.notifications.map((item) => item.fileName)).toEqual(['D.pdf', 'C.pdf', 'B.pdf']);
    expect(new Set(store.notifications.map((item) => item.id)).size).toBe(3);
    store.addNotification('/d/E.pdf');
    expect(store.notifications.map((item) => item.fileName)).toEqual(['E.pdf', 'D.pdf', 'C.pdf']);
    // Index 1 is D at this point; its removal leaves the order of the others unchanged.
    store.removeNotification(store.notifications[1]!.id);
    expect(store.notifications.map((item) => item.fileName)).toEqual(['E.pdf', 'C.pdf']);
  });

  it('View asks the agent to reveal the file; a refusal shows "Unable to open folder" and the notice stays', async () => {
    const store = useDownloadNotificationStore();
    // The name contains markup on purpose: no b element may come into being, and the tags must
    // appear as plain characters.
    store.addNotification('/d/<b>x</b>.pdf', 'Finished', '<b>x</b>.pdf');
    const finished = document.querySelector('[data-test=download-notice-finished]')!;
    expect(finished.querySelector('b')).toBeNull();
    expect(finished.textContent).toContain('<b>x</b>.pdf');
    expect(await store.handleViewFile('/d/<b>x</b>.pdf')).toBe(true);
    // The path travels unchanged inside a data object.
    expect(highlightSends).toEqual([{ data: { file_path: '/d/<b>x</b>.pdf' } }]);
    highlightAnswer = { ok: false, payload: { code: 404, message: 'file not found' } };
    expect(await store.handleViewFile('/gone.pdf')).toBe(false);
    // The finished notice is still first, and the refusal has added a second one beside it.
    expect(texts()).toEqual(['<b>x</b>.pdf downloaded successfullyView', 'Unable to open folder']);
    expect(notices()[1]!.querySelector('.el-notification__title')?.textContent).toBe('Error');
  });
});
