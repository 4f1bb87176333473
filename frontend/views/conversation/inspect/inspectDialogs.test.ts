// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '@/utils/i18n';
import { dialogStubs } from '../testing';
import DataPreviewDialog from './DataPreviewDialog.vue';
import IOPreviewDialog from './IOPreviewDialog.vue';

/**
 * vi.mock factories run before the module's own statements, so what they use has to come from
 * vi.hoisted.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock('@/utils/notification', () => ({
  notification: {
    success: (m: string) => toasts.push(['success', m]),
    error: (m: string) => toasts.push(['error', m]),
    warning: (m: string) => toasts.push(['warning', m]),
    info: (m: string) => toasts.push(['info', m]),
  },
}));
const fakes = vi.hoisted(() => ({ clipboard: vi.fn(), meta: vi.fn(), highlight: vi.fn(), send: vi.fn() }));
vi.mock('../message/clipboard', () => ({ writeClipboardText: fakes.clipboard }));
vi.mock('@/sessions/sessionApi', () => ({ fetchFileMeta: fakes.meta }));
vi.mock('../highlightLocalFile', () => ({ highlightLocalFile: fakes.highlight }));
// filesClient is not replaced, so opening a preview runs through to this send.
vi.mock('@/host/bridge', () => ({ desktopBridge: { send: fakes.send, isAvailable: () => false, on: () => () => undefined } }));

/**
 * CodeBlock becomes a plain pre, so the raw text can be read from the DOM as it was passed.
 */
const global = { plugins: [i18n], stubs: { ...dialogStubs, CodeBlock: { props: ['code', 'height'], template: '<pre class="code-stub">{{ code }}</pre>' } } };

beforeEach(() => {
  i18n.global.locale.value = 'en-US';
  // Emptied in place: the notification functions push to this same array.
  toasts.length = 0;
});
// Clears the recorded calls, which the cases count and read by position; each case sets the
// answers it needs itself.
afterEach(() => vi.clearAllMocks());

describe('the step detail dialog', () => {
  // Both layers are JSON texts, so the tree shows b under a while the raw text keeps a as an
  // escaped string.
  const inputs = { values: JSON.stringify({ a: JSON.stringify({ b: 1 }) }) };

  it('switches both sections between tree and raw views from either switch; the tree copy equals the raw text', async () => {
    fakes.clipboard.mockResolvedValue(undefined);
    const dialog = mount(IOPreviewDialog, { props: { visible: true, inputs, outputs: { values: { ok: true } }, message: 'done' }, global });
    expect(dialog.find('[data-test="io-inputs"]').text()).toContain('a:');
    expect(dialog.find('[data-test="io-inputs"]').text()).toContain('b:1');
    await dialog.find('[data-test="tree-copy"]').trigger('click');
    await flushPromises();
    const copied = fakes.clipboard.mock.calls[0][0];
    expect(toasts).toEqual([['success', 'Copied']]);

    // The second button is the raw view. Pressing it in the inputs section turns the outputs as
    // well, so three code blocks follow: inputs, message, outputs.
    await dialog.findAll('[data-test="io-inputs"] .segmented-stub button')[1].trigger('click');
    const codes = dialog.findAll('[data-test^="io-"] .code-stub').map((c) => c.text());
    expect(codes).toEqual(['{\n  "a": "{\\"b\\":1}"\n}', 'done', '{\n  "ok": true\n}']);
    expect(copied).toBe(codes[0]);
    expect(dialog.findAll('[data-test="tree-copy"]')).toHaveLength(0);

    await dialog.findAll('[data-test="io-outputs"] .segmented-stub button')[0].trigger('click');
    // The message is a code block in either view, so it alone stays.
    expect(dialog.findAll('.code-stub').map((c) => c.text())).toEqual(['done']);
  });

  it('shows the placeholders for empty sections and a failed copy toast', async () => {
    fakes.clipboard.mockRejectedValue(new Error('no'));
    // The three sections differ: a plain text still gets a tree with its copy button, while 0 and
    // an empty message show placeholders.
    const dialog = mount(IOPreviewDialog, { props: { visible: true, inputs: 'x', outputs: 0, message: '' }, global });
    expect(dialog.find('[data-test="io-outputs"]').text()).toContain('No output data');
    expect(dialog.find('[data-test="io-message"]').text()).toContain('No message');
    await dialog.find('[data-test="tree-copy"]').trigger('click');
    await flushPromises();
    expect(toasts).toEqual([['error', 'Copy failed']]);
  });

  it('folds collections below the second level', () => {
    const dialog = mount(IOPreviewDialog, { props: { visible: true, inputs: { list: [{ x: 1 }, { x: 2 }, { x: 3 }] } }, global });
    const text = dialog.find('[data-test="io-inputs"]').text();
    expect(text).toContain('list:[3]');
    // The entries of the list are shown with their size only; their members, one level further
    // down, stay folded.
    expect(text).toContain('0:{1}');
    expect(text).not.toContain('x:1');
  });
});

describe('the structured data dialog', () => {
  // The description of report (151) and the text of note (101) are each one character past their
  // limits, 150 and 100. report and local hold file ids, sheet carries its own name and url, and
  // inner holds a data set with its own schema.
  const data = {
    schema: {
      properties: {
        report: { type: 'docx', description: 'd'.repeat(151) },
        local: { type: 'docx' },
        sheet: { type: 'xlsx' },
        note: { type: 'string' },
        inner: { 'x-format': 'data_with_schema' },
      },
    },
    values: { report: '1001', local: '1002', sheet: '{"name":"s.xlsx","url":"https://files/s.xlsx"}', note: 'n'.repeat(101), inner: { schema: { properties: { deep: { type: 'integer' } } }, values: { deep: 7 } } },
  };
  const metas: Record<string, unknown> = {
    '1001': { name: 'report.docx', url: 'https://files/report.docx', downloadable: true },
    '1002': { name: 'local.docx', url: '', downloadable: false, local_path: '/home/u/local.docx' },
  };

  it('fetches each file id once for the dialog, shows download only for a downloadable file, reveals a local one', async () => {
    fakes.meta.mockImplementation(async (id: string) => metas[id]);
    // With missing set, the reveal shows its translated toast, not this message.
    fakes.highlight.mockResolvedValue({ ok: false, missing: true, message: '文件不存在' });
    const dialog = mount(DataPreviewDialog, { props: { visible: true, dataList: data }, global });
    // Asserted before the fetches settle. sheet needs none, so two rows wait.
    expect(dialog.findAll('[data-test="file-loading"]')).toHaveLength(2);
    await flushPromises();
    const rows = dialog.findAll('[data-test="data-row"]');
    expect(rows.map((row) => row.find('[data-test="row-name"]').text())).toEqual(['report', 'local', 'sheet', 'note', 'inner']);
    expect(rows[0].find('[data-test="file-link"]').text()).toBe('report.docx');
    expect(rows[0].find('[data-test="file-download"]').exists()).toBe(true);
    expect(rows[1].find('[data-test="file-download"]').exists()).toBe(false);
    // The cut mark ends with a space, which text() trims away.
    expect(rows[0].find('.is-description').text()).toBe(`${'d'.repeat(150)}...`);
    expect(rows[3].find('.data-preview__text').text()).toBe(`${'n'.repeat(100)}...`);

    await rows[0].find('[data-test="file-link"]').trigger('click');
    expect(fakes.send).toHaveBeenCalledWith('open-file-preview', { url: 'https://files/report.docx', ext: 'docx' });
    await rows[2].find('[data-test="file-link"]').trigger('click');
    expect(fakes.send).toHaveBeenLastCalledWith('open-file-preview', { url: 'https://files/s.xlsx', ext: 'xlsx' });
    // local is not downloadable, so its click goes to the local reveal and not to the preview
    // window.
    await rows[1].find('[data-test="file-link"]').trigger('click');
    await flushPromises();
    expect(fakes.highlight).toHaveBeenCalledWith('/home/u/local.docx');
    expect(toasts).toEqual([['warning', 'File is missing or not local']]);

    await dialog.setProps({ visible: false });
    await dialog.setProps({ visible: true });
    await flushPromises();
    // Reopening sends no new request: load returns at once for an id already in the map.
    expect(fakes.meta.mock.calls.map(([id]) => id)).toEqual(['1001', '1002']);
  });

  it('keeps a failed fetch as unavailable and opens nested data in a dialog on top', async () => {
    fakes.meta.mockRejectedValue(new Error('gone'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dialog = mount(DataPreviewDialog, { props: { visible: true, dataList: data }, global });
    await flushPromises();
    const link = dialog.findAll('[data-test="file-link"]')[0];
    expect(link.text()).toBe('File ID: 1001');
    await link.trigger('click');
    await flushPromises();
    expect(toasts).toContainEqual(['warning', 'Unable to get file information']);
    // Still the two fetches of the first opening, for report and local: the failure is kept as
    // null, so the click warns without asking again.
    expect(fakes.meta).toHaveBeenCalledTimes(2);

    await dialog.find('[data-test="view-nested"]').trigger('click');
    // The nested dialog is rendered inside the first one, so both are found and the second is the
    // one on top.
    const dialogs = dialog.findAll('.dialog-stub');
    expect(dialogs).toHaveLength(2);
    expect(dialogs[1].findAll('[data-test="row-name"]').map((n) => n.text())).toEqual(['deep']);
    expect(dialogs[1].find('[data-test="row-type"]').text()).toBe('Integer');
  });
});
