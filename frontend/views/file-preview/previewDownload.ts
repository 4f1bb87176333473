// The preview page's download: the file's bytes saved under its name through
// the web view's download handling (the host asks where to save).
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { saveBlobAs } from '@/utils/saveBlob';
import { fetchPreviewFile } from './previewFile';

export async function downloadPreviewFile(fileUrl: string, fileName: string): Promise<void> {
  if (!fileUrl) return;
  try {
    const file = await fetchPreviewFile(fileUrl, i18n.global.t('filePreview.downloadFailed'));
    saveBlobAs(file, fileName);
  } catch (error) {
    console.error('下载文件时出错:', error);
    notification.error(i18n.global.t('filePreview.downloadFailedRetry'));
  }
}
