// Asks the native agent to reveal a local file in the system's file manager.
import { i18n } from '@/utils/i18n';
import { isRecord } from '@/utils/isRecord';
import { highlightFile } from '@/native/nativeCommands';

export interface HighlightResult {
  ok: boolean;
  /** The agent reported the file as missing. */
  missing: boolean;
  message: string;
}

/** The agent's wording for a file that is not there. */
const MISSING_MARK = '文件不存在';

const messageOf = (payload: unknown): string => (isRecord(payload) && typeof payload.message === 'string' ? payload.message : '');

function failure(message: string): HighlightResult {
  return { ok: false, missing: message.includes(MISSING_MARK), message };
}

/** Never throws; waits for the agent while it is offline. */
export function highlightLocalFile(filePath: string): Promise<HighlightResult> {
  const t = i18n.global.t;
  if (!filePath) return Promise.resolve({ ok: false, missing: true, message: t('chatDialogs.filePathEmpty') });
  return new Promise((resolve) => {
    try {
      highlightFile(filePath).send(
        (payload) => {
          if (isRecord(payload) && Number(payload.code) === 200) resolve({ ok: true, missing: false, message: '' });
          else resolve(failure(messageOf(payload) || t('chatDialogs.localOpenCallFailed')));
        },
        (payload) => resolve(failure(messageOf(payload) || t('chatDialogs.localOpenFailed'))),
      );
    } catch (error) {
      resolve(failure(error instanceof Error && error.message ? error.message : t('chatDialogs.localOpenFailed')));
    }
  });
}
