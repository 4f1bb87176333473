// What the skill market page does to one skill: install, uninstall (asked
// first), switch, use in a new conversation, and open the skills folder.
import { ElMessageBox } from 'element-plus';
import { useRouter } from 'vue-router';
import { useChatStore } from '@/stores/chat';
import { useSkillMarketStore } from '@/stores/skillMarket';
import { hostAvailable } from '@/host/hostPresence';
import { openSkillsDir } from '@/host/skillPackagesClient';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import type { SkillMarketItem } from '@/views/skill-market/skillMarketItems';
import { skillDisplayName } from './skillCardView';
import { failureNotice } from './skillNotices';

/**
 * Looks the text up through i18n.global at each call, so it follows the language in use at that
 * moment.
 */
const t = (key: string, values?: Record<string, unknown>) => i18n.global.t(key, values ?? {});

/**
 * The list and the dialog belong to the caller; the actions reach them through these callbacks.
 */
interface Hooks {
  /** A reset load of the list. */
  reload(): Promise<void>;
  /** Whether the detail dialog is open, and closing it. */
  detailOpen(): boolean;
  closeDetail(): void;
}

/**
 * Has to be called during component setup, because useRouter relies on injection. A store call
 * that fails in one of these actions ends in a notification rather than a rejection.
 */
export function useSkillActions(hooks: Hooks) {
  const store = useSkillMarketStore();
  const chat = useChatStore();
  const router = useRouter();

  async function install(item: SkillMarketItem): Promise<void> {
    try {
      // Has its own try block, so an error from the later reload is not reported as a failed
      // install.
      await store.installSkill(item);
    } catch (error) {
      notification.error(failureNotice('skillMarket.installFailed', error));
      return;
    }
    notification.success(t('skillMarket.installSuccess'));
    await hooks.reload();
    // Asked after the reload, so a dialog closed in the meantime is not fetched for. A failed
    // fetch is ignored because the install has already been reported as successful.
    if (hooks.detailOpen()) await store.fetchDetail(item.skillKey).catch(() => undefined);
  }

  async function uninstall(item: SkillMarketItem): Promise<void> {
    try {
      // The promise rejects when the box is cancelled or closed, so the catch below ends the
      // action without a notice.
      await ElMessageBox.confirm(t('skillMarket.uninstallConfirm', { name: skillDisplayName(item) }), t('skillMarket.uninstallConfirmTitle'), {
        type: 'warning',
        confirmButtonText: t('skillMarket.uninstall'),
        cancelButtonText: t('actions.cancel'),
        appendTo: '.content-container',
      });
    } catch {
      return;
    }
    try {
      await store.uninstallSkill(item);
    } catch (error) {
      notification.error(failureNotice('skillMarket.uninstallFailed', error));
      return;
    }
    notification.success(t('skillMarket.uninstallSuccess'));
    await hooks.reload();
    if (!hooks.detailOpen()) return;
    // The "my" tab is made of local skills, so the removed one has nothing left to show there; on
    // another tab the open dialog is refreshed instead.
    if (store.activeTab === 'my') hooks.closeDetail();
    else await store.fetchDetail(item.skillKey).catch(() => undefined);
  }

  // Success is silent; just a failure is announced.
  async function toggle(item: SkillMarketItem, selected: boolean): Promise<void> {
    try {
      await store.toggleSkillEnabled(item.skillKey, selected);
    } catch (error) {
      notification.error(failureNotice('skillMarket.toggleSkillFailed', error));
    }
  }

  async function use(item: SkillMarketItem): Promise<void> {
    if (!item.installed) return;
    // Set before the conversation is created, so the skill is already waiting when the new
    // conversation looks for it.
    store.setPendingUseSkill({ skillKey: item.skillKey, displayName: skillDisplayName(item) });
    try {
      await chat.createNewChat(chat.chatMode, true);
    } catch (error) {
      // No new conversation to pick the skill up: it is not handed to a later one either.
      store.clearPendingUseSkill();
      notification.error(error instanceof Error && error.message ? error.message : t('login.unknownError'));
      return;
    }
    // Reached only once the conversation exists; a failed creation leaves the user on the current
    // page.
    await router.push('/conversation');
  }

  async function openSkillFolder(): Promise<void> {
    if (!hostAvailable()) {
      notification.error(t('skillMarket.desktopRequired'));
      return;
    }
    try {
      const result = await openSkillsDir();
      // The host can report failure in its result as well as by throwing. A missing result counts
      // as failure too, and the reason is appended only when there is one.
      if (!result?.success) notification.error(`${t('workspace.openSkillFolderFailed')}${result?.message ? `: ${result.message}` : ''}`);
    } catch (error) {
      notification.error(failureNotice('workspace.openSkillFolderFailed', error));
    }
  }

  return { install, uninstall, toggle, use, openSkillFolder };
}
