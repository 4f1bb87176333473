// The main page's side of the float window: the data it shows, pushed on
// every change of what it is built from and whenever the host asks.
import { hostAvailable } from '@/host/hostPresence';
import { watch } from 'vue';
import type { ExplorationStep } from '@/sessions/messageTypes';
import { useBrandingStore } from '@/stores/branding';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { useFloatWindowStore } from '@/stores/floatWindow';
import { useStatusStore } from '@/stores/status';

import { type FloatWindowData, type FloatWindowStep, onFloatWindowDataRequest, onReEmbedBrowser, pushFloatWindowData } from '@/host/floatWindowClient';

export type { FloatWindowData, FloatWindowStep };

export const UNTITLED_SESSION = '暂无标题';

function floatStep(step: ExplorationStep | undefined, index: number): FloatWindowStep | null {
  if (!step) return null;
  const { activityName, activityIcon, description, timestamp, status, message, stepId } = step;
  return { index: step.index ?? index, activityName, activityIcon, description, timestamp, status, message, stepId };
}

/** The step the float window shows: the last top-level step of the last message. */
function lastFloatStep(): FloatWindowStep | null {
  const steps = useChatStore().lastMessage?.steps ?? [];
  return floatStep(steps[steps.length - 1], steps.length - 1);
}

export function getFloatWindowData(): FloatWindowData {
  const branding = useBrandingStore();
  return {
    sessionTitle: useChatHistoryStore().currentHistory?.name || UNTITLED_SESSION,
    lastStep: lastFloatStep(),
    isReplaying: useStatusStore().isReplaying,
    branding: { appName: branding.appName, nickname: branding.nickname },
  };
}

export function pushDataToFloatWindow(data: FloatWindowData = getFloatWindowData()): void {
  if (!hostAvailable()) return;
  try {
    pushFloatWindowData(JSON.parse(JSON.stringify(data)));
  } catch (error) {
    console.error('推送数据到悬浮窗失败:', error);
  }
}

/**
 * Pushes on every change of a watched value and on each request of the host. A request means a
 * float window is up; the host's re-embed notice comes when it closed and the main window is back.
 */
export function initFloatWindowSync(): () => void {
  const chat = useChatStore();
  const branding = useBrandingStore();
  const stopWatch = watch(
    [
      () => useChatHistoryStore().currentHistory?.name,
      // What the window shows of the steps, not the whole step tree (a run's tree has thousands of fields).
      () => JSON.stringify(lastFloatStep()),
      () => chat.messages.length,
      () => useStatusStore().isReplaying,
      () => branding.appName,
      () => branding.nickname,
    ],
    () => pushDataToFloatWindow(),
  );
  const floatWindow = useFloatWindowStore();
  const stops = hostAvailable()
    ? [
        onFloatWindowDataRequest(() => {
          floatWindow.setVisible(true);
          pushDataToFloatWindow();
        }),
        onReEmbedBrowser(() => floatWindow.setVisible(false)),
      ]
    : [];
  return () => {
    stopWatch();
    for (const stop of stops) stop();
  };
}
