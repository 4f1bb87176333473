// What the buttons of a step row do: reveal a local file, open a file in the
// preview window, open the screenshot viewer at the step.
import type { ExplorationStep } from '@/sessions/messageTypes';
import { openFilePreview } from '@/host/filesClient';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { conversationHook } from '../conversationHooks';
import { highlightLocalFile } from '../highlightLocalFile';
import { collectScreenshotSteps, snapshotStartIndex, type StepFileEntry } from './stepHelpers';

export async function revealStepFile(filePath: string): Promise<void> {
  const t = i18n.global.t;
  const result = await highlightLocalFile(filePath);
  if (result.ok) return;
  notification.error(result.missing ? t('chatDialogs.fileMissing') : result.message || t('chatDialogs.localOpenFailed'));
}

export function openStepFile(file: StepFileEntry | undefined): void {
  if (!file) return;
  openFilePreview(file.url, file.ext ?? '');
}

export function openStepSnapshots(topSteps: readonly ExplorationStep[], clicked: ExplorationStep): void {
  conversationHook('openStepSnapshots')?.({
    visible: true,
    steps: collectScreenshotSteps(topSteps),
    initialIndex: snapshotStartIndex(topSteps, clicked),
  });
}
