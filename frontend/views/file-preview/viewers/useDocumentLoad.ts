// The shared course of the fetched-document viewers: load under an overlay,
// then report success, or log, toast and report failure.
import { onMounted, ref } from 'vue';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { fetchPreviewFile } from '../previewFile';

export interface DocumentLoadEvents {
  (event: 'preview-success'): void;
  (event: 'preview-failed'): void;
}

export function useDocumentLoad(fileUrl: () => string, emit: DocumentLoadEvents, render: (file: Blob) => Promise<void>) {
  const loading = ref(true);
  onMounted(async () => {
    try {
      const file = await fetchPreviewFile(fileUrl(), i18n.global.t('filePreview.downloadFailed'));
      await render(file);
      loading.value = false;
      emit('preview-success');
    } catch (error) {
      console.error('文档加载错误:', error);
      notification.error(i18n.global.t('filePreview.documentLoadFailed'));
      loading.value = false;
      emit('preview-failed');
    }
  });
  return { loading };
}
