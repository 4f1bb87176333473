// The updater's progress tips as message keys.
export type DownloadTipKey =
  | 'prepareDownload'
  | 'downloading'
  | 'incrementalDownloading'
  | 'downloadCompleted'
  | 'downloadFailed'
  | 'prepareDownloadFailed';

export type DownloadTip = string | { tip?: string | null; tipKey?: string | null } | null | undefined;

/**
 * Holds the key itself, the Chinese text and the English text for each tip. English texts are
 * written in lower case because the last lookup lower-cases the tip first.
 */
export const downloadTipKeyMap: Readonly<Record<string, DownloadTipKey>> = {
  prepareDownload: 'prepareDownload',
  准备下载: 'prepareDownload',
  'preparing download': 'prepareDownload',
  downloading: 'downloading',
  正在下载: 'downloading',
  incrementalDownloading: 'incrementalDownloading',
  增量下载中: 'incrementalDownloading',
  'incremental downloading': 'incrementalDownloading',
  downloadCompleted: 'downloadCompleted',
  下载完成: 'downloadCompleted',
  'download complete': 'downloadCompleted',
  downloadFailed: 'downloadFailed',
  下载失败: 'downloadFailed',
  'download failed': 'downloadFailed',
  prepareDownloadFailed: 'prepareDownloadFailed',
  准备下载失败: 'prepareDownloadFailed',
  'failed to prepare download': 'prepareDownloadFailed',
};

const FAILURE_KEYS: ReadonlySet<string> = new Set<DownloadTipKey>(['downloadFailed', 'prepareDownloadFailed']);

function parts(tip: DownloadTip): { text: string; key: string } {
  if (typeof tip === 'string') return { text: tip, key: '' };
  return { text: typeof tip?.tip === 'string' ? tip.tip : '', key: typeof tip?.tipKey === 'string' ? tip.tipKey : '' };
}

/**
 * The own-property check keeps inherited names such as constructor from being returned as a key.
 */
const lookUp = (name: string): DownloadTipKey | undefined => (Object.hasOwn(downloadTipKeyMap, name) ? downloadTipKeyMap[name] : undefined);

export function resolveDownloadTipKey(tip: DownloadTip): DownloadTipKey | '' {
  const { text, key } = parts(tip);
  if (!text && !key) return '';
  // A known tipKey wins, then the exact text, then the trimmed lower-case text. The exact pass is
  // needed for camel-case names, which lower-casing would lose. With tipKey 'unknown' and tip
  // 'Download complete' the first two miss and 'download complete' gives downloadCompleted.
  return (key && lookUp(key)) || lookUp(text) || lookUp(text.trim().toLowerCase()) || '';
}

export function isDownloadTipFailure(tip: DownloadTip): boolean {
  const key = resolveDownloadTipKey(tip);
  // A resolved key settles the answer, so the wording is searched only for unknown tips: 'Patch
  // FAILED' has no key but counts as a failure.
  if (key) return FAILURE_KEYS.has(key);
  const { text } = parts(tip);
  return text.includes('失败') || text.toLowerCase().includes('failed');
}

export function translateDownloadTip(tip: DownloadTip, translate: (key: string) => string): string {
  const key = resolveDownloadTipKey(tip);
  return key ? translate(`versionUpdate.${key}`) : '';
}
