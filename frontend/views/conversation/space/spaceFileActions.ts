// What the session space does with a file: reveal a local one in the file
// manager, preview a stored one in the preview window, or download it
// through the web view's download handling (the host asks where to save).
// Every failure ends in one toast.
import { reactive } from 'vue';
import { type FileMeta, fetchFileMeta } from '@/sessions/sessionApi';
import { openFilePreview } from '@/host/filesClient';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { saveBlobAs } from '@/utils/saveBlob';
import { highlightLocalFile } from '../highlightLocalFile';
import type { SessionSpaceFile } from './sessionSpaceFiles';

const PREVIEWABLE = new Set('jpg jpeg png gif bmp svg webp pdf doc docx xls xlsx ppt pptx txt md json xml csv html'.split(' '));
const IMAGES = new Set('jpg jpeg png gif bmp svg webp'.split(' '));

const t = (key: string) => i18n.global.t(key);
const messageOf = (error: unknown, fallbackKey: string) => (error instanceof Error && error.message ? error.message : t(fallbackKey));

/** The text after the name's last ".", lower-cased; empty without one. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
}

export const fileIconName = (name: string): string => (IMAGES.has(fileExtension(name)) ? 'image-line' : 'file-line');
export const isPreviewable = (name: string): boolean => PREVIEWABLE.has(fileExtension(name));
export const hasLocalPath = (file: SessionSpaceFile): boolean => typeof file.local_path === 'string' && file.local_path.trim() !== '';
const isDownloadable = (meta: FileMeta): meta is FileMeta & { url: string } => typeof meta.url === 'string' && meta.url !== '' && meta.downloadable !== false;

export async function showLocalFile(path: string): Promise<void> {
  const result = await highlightLocalFile(path);
  if (result.ok) return;
  notification.error(result.missing ? t('chatDialogs.fileMissing') : result.message || t('chatDialogs.localOpenFailed'));
}

const metaLocalPath = (meta: FileMeta): string => (typeof meta.local_path === 'string' ? meta.local_path : '');

/** The stored file's address; null when there is none to use (a missing record is told, a local-only file revealed). */
async function storedFileMeta(file: SessionSpaceFile): Promise<(FileMeta & { url: string }) | null> {
  const meta = await fetchFileMeta(file.id);
  if (!meta) {
    notification.error(t('chatDialogs.fileInfoLoadFailed'));
    return null;
  }
  if (!isDownloadable(meta)) {
    await showLocalFile(metaLocalPath(meta));
    return null;
  }
  return meta;
}

export async function previewSpaceFile(file: SessionSpaceFile): Promise<void> {
  if (file.origin === 'local') {
    await showLocalFile(file.local_path ?? '');
    return;
  }
  try {
    const meta = await storedFileMeta(file);
    if (!meta) return;
    if (!isPreviewable(file.name)) {
      notification.warning(t('chatDialogs.filePreviewUnsupported'));
      return;
    }
    openFilePreview(meta.url, fileExtension(file.name));
  } catch (error) {
    notification.error(messageOf(error, 'chatDialogs.previewFileFailed'));
  }
}

/** The download state of one file panel: which entries are downloading. */
export function useSpaceFileDownloads() {
  const downloading = reactive(new Set<string>());

  async function download(file: SessionSpaceFile): Promise<void> {
    if (downloading.has(file.id)) return;
    downloading.add(file.id);
    try {
      const meta = await storedFileMeta(file);
      if (!meta) return;
      // A plain request: the file's address carries its own access, never the sign-in token.
      const response = await fetch(meta.url, { credentials: 'omit' });
      if (!response.ok) throw new Error(t('filePreview.downloadFailed'));
      saveBlobAs(await response.blob(), file.name);
    } catch (error) {
      notification.error(messageOf(error, 'filePreview.downloadFailed'));
    } finally {
      downloading.delete(file.id);
    }
  }

  /** The entry's action button: a file with a local path is revealed, any other downloaded. */
  function act(file: SessionSpaceFile): Promise<void> {
    return hasLocalPath(file) ? showLocalFile(file.local_path!) : download(file);
  }

  return { downloading, act };
}
