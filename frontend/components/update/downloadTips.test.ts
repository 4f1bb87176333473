/*
 * Runs each tip of one table through both the key lookup and the failure test, since a tip can
 * count as a failure without having a key. A second test passes a translator that wraps its key in
 * angle brackets, which shows the exact key asked for.
 */
import { describe, expect, it } from 'vitest';
import { isDownloadTipFailure, resolveDownloadTipKey, translateDownloadTip } from './downloadTips';

describe('update-progress tips', () => {
  it.each([
    ['', '', false],
    [{ tip: 'x', tipKey: 'downloading' }, 'downloading', false],
    ['准备下载', 'prepareDownload', false],
    // The en-US text, found through trimming and lower-casing.
    ['  Download failed ', 'downloadFailed', true],
    ['failed to prepare download', 'prepareDownloadFailed', true],
    ['校验失败', '', true],
    ['Patch FAILED', '', true],
    ['Unpacking', '', false],
    [{ tip: 'Download complete', tipKey: 'unknown' }, 'downloadCompleted', false],
  ])('%j resolves to %j (failure %s)', (tip, key, failure) => {
    expect(resolveDownloadTipKey(tip)).toBe(key);
    expect(isDownloadTipFailure(tip)).toBe(failure);
  });

  it('translates a key under versionUpdate. and a tip without one to the empty text', () => {
    const translate = (key: string) => `<${key}>`;
    expect(translateDownloadTip('正在下载', translate)).toBe('<versionUpdate.downloading>');
    expect(translateDownloadTip('Unpacking', translate)).toBe('');
    // Plain objects inherit a property of this name, so the case holds only because the lookup
    // accepts own entries alone.
    expect(translateDownloadTip('constructor', translate)).toBe('');
  });
});
