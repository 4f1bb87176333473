// The automatic screenshot attached to a problem report.
import { hostAvailable } from '@/host/hostPresence';
import { createLogger } from '@/utils/createLogger';

import { captureWindowScreenshot } from '@/host/windowClient';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';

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
    const answer = await captureWindowScreenshot();
    const base64 = answer?.data?.base64;
    if (answer?.success === true && base64) {
      const mimeType = answer.data?.mimeType || 'image/png';
      return { base64, mimeType, filename: i18n.global.t('chatDialogs.screenshotImageName') };
    }
  } catch (error) {
    log.error('错误反馈截图失败:', error);
  }
  notification.warning(i18n.global.t('chatDialogs.screenshotCaptureFailed'));
  return undefined;
}
