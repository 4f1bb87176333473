// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { UploadStatus } from '@/sessions/chatEnums';
import { notification } from '@/utils/notification';
import { type AttachmentDraft, useComposerAttachments } from './useComposerAttachments';

vi.mock('@/utils/notification', () => ({ notification: { warning: vi.fn(), error: vi.fn() } }));

type Reply = { code: string; message?: string; data?: { id?: string; url?: string } | null };
/**
 * One upload call held open, so a test decides when and in which order uploads report progress,
 * answer or fail.
 */
interface Pending {
  resolve: (reply: Reply) => void;
  reject: (error: unknown) => void;
  progress: (percent: number) => void;
  file: Blob;
}

/**
 * Builds a new draft and composer for each test. Entries in `pending` follow the order of the
 * upload calls, so `pending[0]` belongs to the first file added, and a retry appends a new entry.
 */
function setup() {
  const draft = reactive<AttachmentDraft>({ attachments: [], uploadingIds: new Set() });
  const pending: Pending[] = [];
  const upload = vi.fn(
    (_session: string, file: Blob, _path: string | undefined, progress?: (p: number) => void) =>
      new Promise<Reply>((resolve, reject) => pending.push({ resolve, reject, progress: progress!, file })),
  );
  const savePasted = vi.fn(async () => '/cache/pasted.png');
  const api = useComposerAttachments({ draft, sessionId: () => 's1', focus: () => undefined, upload: upload as never, savePasted });
  return { draft, pending, upload, savePasted, api };
}
/**
 * The content is `size` bytes long, which lets a test set the file size that the duplicate check
 * compares.
 */
const file = (name: string, size = 3, type = 'text/plain') => new File(['x'.repeat(size)], name, { type });
/**
 * A real zero-delay timer runs after the queued promise callbacks, so replies already given have
 * been handled once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.mocked(notification.error).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

describe('composer attachments', () => {
  it('uploads with progress, then holds the id and URL', async () => {
    const { draft, pending, api } = setup();
    api.addFiles([file('a.txt')], 'button');
    // Read without waiting: by the time `addFiles` returns, the card is in the draft and its
    // upload has started.
    expect(draft.attachments[0]).toMatchObject({ status: UploadStatus.UPLOADING, progress: 0 });
    pending[0].progress(45);
    expect(draft.attachments[0].progress).toBe(45);
    pending[0].resolve({ code: '200', data: { id: 'f1', url: 'http://s/f1' } });
    await flush();
    expect(draft.attachments[0]).toMatchObject({ id: 'f1', path: 'http://s/f1', status: UploadStatus.SUCCESS, progress: 100 });
    expect(draft.uploadingIds.size).toBe(0);
  });

  // The entry decides what counts as a duplicate: the button refuses a name already there whatever
  // its size, while a drop refuses only the same name with the same size. The first file is 3
  // bytes, so size 4 is the different one.
  it.each([
    ['button', 'same name, other size', 4, 1],
    ['drop', 'same name, other size', 4, 2],
    ['drop', 'same name and size', 3, 1],
    ['paste', 'same name and size', 3, 1],
  ] as const)('%s: %s gives %d card(s)', async (entry, _case, size, cards) => {
    const { draft, api } = setup();
    api.addFiles([file('a.txt', 3)], 'drop');
    if (entry === 'paste') {
      const data = new DataTransfer();
      data.items.add(file('a.txt', size));
      api.pasteFiles(new ClipboardEvent('paste', { clipboardData: data }));
      // Pasted files are added asynchronously, unlike those from `addFiles`, so the cards can be
      // counted only after a flush.
      await flush();
    } else api.addFiles([file('a.txt', size)], entry);
    expect(draft.attachments).toHaveLength(cards);
    // A single card means the second file was refused, and just then a warning is due.
    expect(vi.mocked(notification.warning).mock.calls.length > 0).toBe(cards === 1);
    // `beforeEach` clears only the error mock. Without this line a warning from one row would
    // still be counted in the next, and the drop row that expects two cards and no warning would
    // fail.
    vi.mocked(notification.warning).mockClear();
  });

  it('a refusal code removes the card with the service text; another code leaves a failed card that retries', async () => {
    const { draft, pending, api } = setup();
    api.addFiles([file('a.txt'), file('b.txt')], 'drop');
    pending[0].resolve({ code: 'BAE0011', message: 'file type not allowed' });
    pending[1].resolve({ code: '500', message: 'boom' });
    await flush();
    expect(draft.attachments.map((a) => [a.name, a.status])).toEqual([['b.txt', UploadStatus.FAILED]]);
    expect(notification.error).toHaveBeenCalledWith('file type not allowed');
    // Not awaited, because the retry's upload stays open until `pending[2]` is resolved below;
    // waiting here would block the test. The card must already be uploading again when the call
    // returns.
    void api.retry(draft.attachments[0]);
    expect(draft.attachments[0].status).toBe(UploadStatus.UPLOADING);
    pending[2].resolve({ code: '200', data: { id: 'f2', url: 'u' } });
    await flush();
    expect(draft.attachments[0].status).toBe(UploadStatus.SUCCESS);
  });

  it('a 413 removes only that card, with the client text; a network failure marks it failed', async () => {
    const { draft, pending, api } = setup();
    api.addFiles([file('ok.txt'), file('big.bin'), file('net.txt')], 'drop');
    pending[0].resolve({ code: '200', data: { id: 'f1', url: 'u' } });
    // Carries the status under `response.status`, and the notice shows this error's own message.
    // The files before and after it end as success and failed, so one refusal does not touch its
    // neighbours.
    pending[1].reject(Object.assign(new Error('too large for the service'), { response: { status: 413 } }));
    pending[2].reject(new Error('network'));
    await flush();
    expect(draft.attachments.map((a) => [a.name, a.status])).toEqual([
      ['ok.txt', UploadStatus.SUCCESS],
      ['net.txt', UploadStatus.FAILED],
    ]);
    expect(notification.error).toHaveBeenCalledWith('too large for the service');
  });

  it('late progress and replies of a removed card change nothing', async () => {
    const { draft, pending, api } = setup();
    api.addFiles([file('a.txt')], 'drop');
    const card = draft.attachments[0];
    api.remove(card);
    // The new card has the same name and size as the removed one, so a late event matched by those
    // would hit it. `pending[0]` still belongs to the removed card, and the new card's own upload
    // is left unanswered.
    api.addFiles([file('a.txt')], 'drop');
    pending[0].progress(80);
    pending[0].resolve({ code: 'BAE0009', message: 'x' });
    await flush();
    expect(draft.attachments).toHaveLength(1);
    // Neither the 80 percent nor the refusal code reached the new card: it is still there, at 0,
    // and no error was shown.
    expect(draft.attachments[0].progress).toBe(0);
    expect(notification.error).not.toHaveBeenCalled();
  });

  it('a pasted file without a name or path is named and saved through the host', async () => {
    const { draft, savePasted, api } = setup();
    const data = new DataTransfer();
    data.items.add(new File([new Uint8Array([137, 80])], '', { type: 'image/png' }));
    const event = new ClipboardEvent('paste', { clipboardData: data, cancelable: true });
    // Answers at once whether the paste held files, and stops the browser's own paste. Saving
    // through the host and adding the card follow later, hence the flush.
    expect(api.pasteFiles(event)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    await flush();
    expect(savePasted).toHaveBeenCalledOnce();
    expect(draft.attachments[0]).toMatchObject({ localPath: '/cache/pasted.png', type: 'image/png' });
    expect(draft.attachments[0].name).toMatch(/_\d+$/);
    // A clipboard without files answers false, so the caller can tell that nothing was taken.
    expect(api.pasteFiles(new ClipboardEvent('paste', { clipboardData: new DataTransfer() }))).toBe(false);
  });
});
