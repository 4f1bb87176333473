// The automatic screenshot attached to a problem report.
import { ipcEvents } from '@shared/events/ipc';
import { createLogger } from './createLogger';
import { desktopBridge } from '@/host/bridge';
import { i18n } from './i18n';
import { notification } from './notification';

export interface FeedbackScreenshot {
  base64: string;
  mimeType: string;
  filename: string;
}

interface CaptureAnswer {
  success?: unknown;
  data?: { base64?: unknown; mimeType?: unknown };
}

const log = createLogger('Feedback');

/** The window's picture, or undefined (with a warning toast) when the host could not take it. */
export async function captureFeedbackScreenshot(): Promise<FeedbackScreenshot | undefined> {
  if (!desktopBridge.isAvailable()) return undefined;
  try {
    const answer = await desktopBridge.invoke<CaptureAnswer | undefined>(ipcEvents.CAPTURE_FEEDBACK_SCREENSHOT);
    const base64 = answer?.data?.base64;
    if (answer?.success === true && typeof base64 === 'string' && base64 !== '') {
      const mimeType = typeof answer.data?.mimeType === 'string' && answer.data.mimeType !== '' ? answer.data.mimeType : 'image/png';
      return { base64, mimeType, filename: i18n.global.t('chatDialogs.screenshotImageName') };
    }
  } catch (error) {
    log.error('错误反馈截图失败:', error);
  }
  notification.warning(i18n.global.t('chatDialogs.screenshotCaptureFailed'));
  return undefined;
}
