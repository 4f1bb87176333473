// What the update prompts send to the host's updater: the user's choice on the
// offered version, and the request to install the downloaded package.
import { answerUpdateOffer, installDownloadedUpdate as askToInstall } from '@/host/updaterClient';
import { createLogger } from '@/utils/createLogger';

export const UserChoice = { InstallNow: 0, SkipThisVersion: 1, Cancel: 2 } as const;
export type UserChoice = (typeof UserChoice)[keyof typeof UserChoice];

const log = createLogger('Updater');

/** Never sent without a version. */
export function sendUserChoice(choice: UserChoice, version: string | undefined | null): void {
  if (!version) return;
  answerUpdateOffer({ choice, version });
}

/** True when the host opened the package; its own error text is only logged. */
export async function installDownloadedUpdate(): Promise<boolean> {
  try {
    const reply = await askToInstall();
    if (reply?.success === true) return true;
    log.error('打开安装包失败:', reply?.error ?? '');
  } catch (error) {
    log.error('打开安装包失败:', error);
  }
  return false;
}
