// The sync-folder switch's message boxes: the drawer's warning and choice, and
// the second confirmation that "clear" asks on both screens before anything
// in the cloud is deleted.
import { ElMessageBox } from 'element-plus';
import type { CloudChoice, SyncDirSwitchDialogs } from './syncDirSwitch';

type Translate = (key: string) => string;

/** True only for the danger button; Escape, the close icon and Cancel back out. */
export function confirmClearCloud(t: Translate): Promise<boolean> {
  return ElMessageBox.confirm(t('workspace.clearCloudConfirmMessage'), t('workspace.clearCloudConfirmTitle'), {
    type: 'warning',
    confirmButtonText: t('workspace.clearCloud'),
    confirmButtonClass: 'el-button--danger',
    cancelButtonText: t('actions.cancel'),
    closeOnClickModal: false,
    customClass: 'workspace-clear-confirm',
  }).then(
    () => true,
    () => false,
  );
}

/** The drawer's boxes; anything but a button's answer backs out. */
export function drawerSwitchDialogs(t: Translate): SyncDirSwitchDialogs {
  return {
    confirmNonEmpty: () =>
      ElMessageBox.confirm(t('workspace.nonEmptyDirConfirmMessage'), t('workspace.nonEmptyDirConfirmTitle'), {
        type: 'warning',
        confirmButtonText: t('workspace.continueSwitch'),
        cancelButtonText: t('actions.cancel'),
        closeOnClickModal: false,
        customClass: 'workspace-non-empty-confirm',
      }).then(
        () => true,
        () => false,
      ),
    chooseCloud: (emptyFolder) =>
      ElMessageBox.confirm(t(emptyFolder ? 'workspace.emptyLocalChoiceMessage' : 'workspace.nonEmptyLocalChoiceMessage'), t('workspace.switchSyncDirTitle'), {
        type: 'warning',
        confirmButtonText: t('workspace.keepCloud'),
        cancelButtonText: t('workspace.clearCloud'),
        distinguishCancelAndClose: true,
        closeOnClickModal: false,
        customClass: 'workspace-cloud-choice',
      }).then(
        (): CloudChoice => 'keep',
        (action: unknown): CloudChoice => (action === 'cancel' ? 'clear' : null),
      ),
    confirmClear: () => confirmClearCloud(t),
  };
}
