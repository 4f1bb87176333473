// The automatic screenshot attached to a problem report.
import { createLogger } from './createLogger';
import { captureFeedbackScreenshot as captureOnHost } from '@/host/filesClient';
import { hostAvailable } from '@/host/hostPresence';
import { i18n } from './i18n';
import { notification } from './notification';

export interface FeedbackScreenshot {
  base64: string;
  mimeType: string;
  filename: string;
}

const log = createLogger('Feedback');

/** The window's picture, or undefined (with a warning toast) when the host could not take it. */
export async function captureFeedbackScreenshot(): Promise<FeedbackScreenshot | undefined> {
  if (!hostAvailable()) return undefined;
  try {
    const answer = await captureOnHost();
    if (answer?.success === true && answer.data.base64 !== '') {
      const { base64, mimeType } = answer.data;
      return { base64, mimeType, filename: i18n.global.t('chatDialogs.screenshotImageName') };
    }
  } catch (error) {
    log.error('错误反馈截图失败:', error);
  }
  notification.warning(i18n.global.t('chatDialogs.screenshotCaptureFailed'));
  return undefined;
}
