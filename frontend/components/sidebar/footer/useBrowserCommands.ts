// Opening the agent's main browser and switching between its browsers, with
// one opening at a time and an error toast for a failing reply.
import { nextTick, ref } from 'vue';
import { useRouter } from 'vue-router';
import { useStatusStore } from '@/stores/status';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { openBrowser, switchBrowser as askSwitchBrowser } from '@/native/nativeCommands';
import type { NativeReplyPayload } from '@/native/nativeProtocol';
import { notification } from '@/utils/notification';

/**
 * Sends the agent's open and switch commands for the sidebar and turns failing replies into
 * toasts. Both commands first ask blocked(), so neither runs after a failed app start or while an
 * opening is held. The shared opening flag goes up before the open command is sent and comes down
 * OPENING_HOLD_MS after its reply, or at once when sending throws.
 */
export const OPENING_HOLD_MS = 1000;
const log = createLogger('SidebarBrowserButton');

function toastFailure(reply: NativeReplyPayload | undefined): void {
  // A missing, non-text or empty message falls back to the translated general error.
  const message = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : i18n.global.t('status.error');
  notification.error(message);
}

export function useBrowserCommands() {
  const router = useRouter();
  const status = useStatusStore();
  const opening = ref(false);

  const blocked = () => status.isAppInitFailed || opening.value;

  function openMainBrowser(): void {
    if (blocked()) return;
    // With the main browser already open the flag stays down, so repeated clicks are not held
    // back.
    if (!status.isOpenMainBrowser) opening.value = true;
    const release = () => setTimeout(() => (opening.value = false), OPENING_HOLD_MS);
    try {
      openBrowser().send(release, (reply) => {
        release();
        toastFailure(reply);
      });
    } catch (failure) {
      log.error('open_browser failed:', failure);
      opening.value = false;
    }
  }

  async function switchBrowser(target: 'MAIN' | 'IN_PRIVATE'): Promise<void> {
    if (blocked()) return;
    try {
      if (router.currentRoute.value.name !== 'Conversation') {
        await router.push('/conversation');
        // The tick after the route change lets Vue update the page before the command goes out.
        await nextTick();
      }
      askSwitchBrowser(target).send(() => undefined, toastFailure);
    } catch (failure) {
      log.error('switch_browser failed:', failure);
    }
  }

  return { opening, openMainBrowser, switchBrowser };
}
