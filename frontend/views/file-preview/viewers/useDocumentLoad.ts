// The shared course of the fetched-document viewers: load under an overlay,
// then report success, or log, toast and report failure. A document over the
// preview limits is reported as too large, without a toast: the page says so.
import { onMounted, ref } from 'vue';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { fetchPreviewFile } from '../previewFile';
import { PreviewTooLargeError } from '../previewLimits';

export type PreviewFailure = 'too-large';

export interface DocumentLoadEvents {
  (event: 'preview-success'): void;
  (event: 'preview-failed', reason?: PreviewFailure): void;
}

/** `limitBytes` caps the fetched file; `render` may throw `PreviewTooLargeError` for limits of its own. */
export function useDocumentLoad(fileUrl: () => string, emit: DocumentLoadEvents, render: (file: Blob) => Promise<void>, limitBytes?: number) {
  const loading = ref(true);
  onMounted(async () => {
    try {
      const file = await fetchPreviewFile(fileUrl(), i18n.global.t('filePreview.downloadFailed'), limitBytes);
      await render(file);
      loading.value = false;
      emit('preview-success');
    } catch (error) {
      loading.value = false;
      if (error instanceof PreviewTooLargeError) {
        console.warn('文件过大，不预览:', error.message);
        emit('preview-failed', 'too-large');
        return;
      }
      console.error('文档加载错误:', error);
      notification.error(i18n.global.t('filePreview.documentLoadFailed'));
      emit('preview-failed');
    }
  });
  return { loading };
}
