// The file metadata one data dialog has fetched, by file id: each id is
// fetched once for the dialog's life (a failure is kept as null), and opening
// a file id picks the preview window, the local reveal or a warning.
import { reactive } from 'vue';
import { type FileMeta, fetchFileMeta } from '@/sessions/sessionApi';
import { openFilePreview } from '@/host/filesClient';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { highlightLocalFile } from '../highlightLocalFile';

export function useFileMetas() {
  const metas = reactive(new Map<string, FileMeta | null>());
  const loading = reactive(new Set<string>());

  async function load(id: string): Promise<void> {
    if (metas.has(id) || loading.has(id)) return;
    loading.add(id);
    try {
      metas.set(id, await fetchFileMeta(id));
    } catch (error) {
      console.error('获取文件信息失败:', error instanceof Error ? error.message : error);
      metas.set(id, null);
    } finally {
      loading.delete(id);
    }
  }

  async function reveal(meta: FileMeta): Promise<void> {
    const t = i18n.global.t;
    const result = await highlightLocalFile(String(meta.local_path ?? ''));
    if (!result.ok) notification.warning(result.missing ? t('chatDialogs.fileMissing') : result.message);
  }

  /** True when the metadata decided what to do. */
  function act(meta: FileMeta | null | undefined, ext: string): boolean {
    if (!meta) return false;
    if (meta.downloadable === false) {
      void reveal(meta);
      return true;
    }
    if (meta.url) {
      openFilePreview(meta.url, ext);
      return true;
    }
    return false;
  }

  async function open(id: string, ext: string): Promise<void> {
    if (act(metas.get(id), ext)) return;
    await load(id);
    if (!act(metas.get(id), ext)) notification.warning(i18n.global.t('chatDialogs.fileInfoUnavailable'));
  }

  return { metas, loading, load, open };
}

/** Starts a download of the file under its name. */
export function downloadFile(meta: FileMeta): void {
  const link = document.createElement('a');
  link.href = String(meta.url);
  link.download = String(meta.name ?? '');
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
