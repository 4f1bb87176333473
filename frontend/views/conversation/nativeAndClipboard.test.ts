// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActiveNativeClient } from '@/native/activeNativeClient';
import type { NativeCommand } from '@/native/nativeProtocol';
import { i18n } from '@/utils/i18n';
import { highlightLocalFile } from './highlightLocalFile';
import { writeClipboardText } from './message/clipboard';

// The active client, the stubbed globals and the bridge outlive a test, so they are reset here.
// The bridge is assigned straight onto window, which unstubAllGlobals does not cover, hence the
// delete; left in place it would answer the later test that needs a page without it.
afterEach(() => {
  setActiveNativeClient(undefined);
  vi.unstubAllGlobals();
  delete (window as { desktopAPI?: unknown }).desktopAPI;
});

// The locale is set while the block is collected, before its tests run, because the expected
// fallback messages are the English texts.
describe('highlightLocalFile', () => {
  i18n.global.locale.value = 'en-US';
  // Installs a client that records the command and answers at once through one of its two
  // callbacks. The array is returned before anything is sent and fills up as the code under test
  // calls send.
  const answering = (how: 'success' | 'error', payload: unknown) => {
    const sent: NativeCommand[] = [];
    setActiveNativeClient({ send: (command, ok, fail) => (sent.push(command), how === 'success' ? ok?.(payload as never) : fail?.(payload as never)) });
    return sent;
  };

  // A success callback alone is not enough: code 0 gives ok false with its own message, and an
  // undefined payload gives the fallback text.
  it.each([
    ['a 200 reply', 'success', { code: 200 }, { ok: true, missing: false, message: '' }],
    ['a success without code 200', 'success', { code: 0, message: 'odd' }, { ok: false, missing: false, message: 'odd' }],
    ['a success without anything', 'success', undefined, { ok: false, missing: false, message: 'Call failed' }],
    ['the missing-file error', 'error', { code: 404, message: '文件不存在: /a' }, { ok: false, missing: true, message: '文件不存在: /a' }],
    ['an error without message', 'error', { code: 500 }, { ok: false, missing: false, message: 'Failed to open locally' }],
  ] as const)('reads %s', async (_name, how, payload, expected) => {
    const sent = answering(how, payload);
    expect(await highlightLocalFile('/home/u/a.txt')).toEqual(expected);
    expect(sent.map((c) => [c.commandType, c.payload])).toEqual([['highlight_file', { data: { file_path: '/home/u/a.txt' } }]]);
  });

  // The client would answer 200, so the failed result can only come from a check made before
  // sending.
  it('sends nothing for an empty path', async () => {
    const sent = answering('success', { code: 200 });
    expect(await highlightLocalFile('')).toEqual({ ok: false, missing: true, message: 'File path is empty' });
    expect(sent).toEqual([]);
  });
});

describe('writeClipboardText', () => {
  const bridge = (reply: unknown) => {
    const invoke = vi.fn(async () => reply);
    (window as { desktopAPI?: unknown }).desktopAPI = { invoke };
    return invoke;
  };

  it('asks the host first and fails on anything but success', async () => {
    const invoke = bridge({ success: true });
    await writeClipboardText('abc');
    expect(invoke).toHaveBeenCalledWith('copy-text-to-clipboard', { text: 'abc' });
    // A second call replaces the first bridge; the message of its refusal becomes the rejection's
    // text.
    bridge({ success: false, message: 'empty text' });
    await expect(writeClipboardText('')).rejects.toThrow('empty text');
  });

  it('uses the page clipboard without the bridge, else a hidden field and the copy command', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await writeClipboardText('x');
    expect(writeText).toHaveBeenCalledWith('x');
    // With neither bridge nor navigator.clipboard only the copy command is left, and its false
    // return has to surface as a rejection.
    vi.stubGlobal('navigator', {});
    const exec = vi.fn(() => false);
    (document as { execCommand?: unknown }).execCommand = exec;
    await expect(writeClipboardText('y')).rejects.toThrow();
    expect(exec).toHaveBeenCalledWith('copy');
    // The hidden field has to be gone after a failed copy too.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
