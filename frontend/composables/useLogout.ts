// Sign-out. In the settings window it asks the main page to sign out and
// closes; in the main window it clears the page's state, goes to /401 and
// lets the service and agent sign-outs finish behind it.
import { hostAvailable } from '@/host/hostPresence';
import { ref } from 'vue';
import { router } from '@/router';
import { useAuthStore } from '@/stores/auth';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { emptyHistoryGroups } from '@/sessions/historyItems';
import { useDeviceStore } from '@/stores/device';
import { useSessionRuntimeStore } from '@/stores/sessionRuntime';
import { getSessionStreamManager } from '@/sessions/sessionStreamManager';
import { useStatusStore } from '@/stores/status';
import { ChatMode } from '@/sessions/chatEnums';
import { createLogger } from '../utils/createLogger';

import { closeSettingWindow, onLogoutRequest, requestLogout } from '@/host/settingsWindowClient';
import { clientLogout } from '../native/nativeOperations';
import { resetAppInitDeferred } from '../startup/startupGates';

export const LOGOUT_CLEANUP_LIMIT_MS = 3_000;

const log = createLogger('Logout');

/** True while a sign-out runs, in the whole page. */
const isLogout = ref(false);
let logoutSyncStarted = false;

function isSettingWindow(): boolean {
  return window.location.hash.includes('/setting-window');
}

function clearPageState(): { clientId: string | null; authToken: string } {
  const chat = useChatStore();
  const kept = { clientId: chat.clientId, authToken: useAuthStore().token };
  getSessionStreamManager().disconnectAll();
  chat.resetSession();
  chat.setChatMode(ChatMode.EXPLORATION);
  chat.setClientId(null);
  chat.forgetSession();
  useSessionRuntimeStore().clearAll();
  const history = useChatHistoryStore();
  history.sessions = [];
  history.sessionGroup = emptyHistoryGroups();
  history.resetHistoryInitialization();
  resetAppInitDeferred();
  useStatusStore().setIsAppInitFailed(false);
  useDeviceStore().clearDeviceInfo();
  return kept;
}

/** The service and agent sign-outs; a warning when they have not both settled in time. */
function finishSignOutBehind({ clientId, authToken }: { clientId: string | null; authToken: string }): void {
  const calls = Promise.allSettled([
    useAuthStore()
      .logout(false, { clientId, authToken })
      .catch((error: unknown) => log.warning('account sign-out failed', error)),
    clientLogout().catch((error: unknown) => log.warning('native sign-out failed', error)),
  ]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), LOGOUT_CLEANUP_LIMIT_MS);
  });
  void Promise.race([calls, limit]).then((outcome) => {
    clearTimeout(timer);
    if (outcome === 'timeout') log.warning('sign-out clean-up timed out after 3 seconds');
  });
}

async function handleLogout(): Promise<void> {
  if (isLogout.value) return;
  isLogout.value = true;
  try {
    if (isSettingWindow()) {
      requestLogout();
      closeSettingWindow();
      return;
    }
    const kept = clearPageState();
    finishSignOutBehind(kept);
    await router.replace('/401');
  } catch (error) {
    log.error('sign-out failed', error);
  } finally {
    isLogout.value = false;
  }
}

export function useLogout() {
  return { isLogout, handleLogout };
}

/** Main window: signs out when the settings window asks. */
export function initSettingLogoutSync(): void {
  if (logoutSyncStarted || !hostAvailable()) return;
  logoutSyncStarted = true;
  onLogoutRequest(() => void handleLogout());
}
