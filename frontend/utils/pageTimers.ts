// Timer lengths of the page. A host run under its test control may hand the
// page shorter ones (see the bridge); otherwise each timer keeps its own.
export type PageTimer = 'taskPoll' | 'taskDetailPoll' | 'creditRefresh' | 'mainNativeReply' | 'ilinkLoginPoll' | 'wechatScenePoll' | 'serverCheck' | 'streamReconnect' | 'toast' | 'syncProgressClear' | 'notificationPoll';

export function pageTimer(name: PageTimer, standardMs: number): number {
  const timers = (globalThis as { __tandrelTestTimers?: unknown }).__tandrelTestTimers;
  const ms = timers && typeof timers === 'object' ? (timers as Record<string, unknown>)[name] : undefined;
  return typeof ms === 'number' && ms > 0 ? ms : standardMs;
}
