// The float page's display state and the status badge of its last step.
export type FloatDisplayState = 'IDLE' | 'RUNNING' | 'COMPLETED';

const UNTITLED_TEXTS = ['暂无标题', 'Untitled'];

export function floatDisplayState(sessionTitle: string, isReplaying: boolean, localeUntitled: string): FloatDisplayState {
  if (!sessionTitle || sessionTitle === localeUntitled || UNTITLED_TEXTS.includes(sessionTitle)) return 'IDLE';
  return isReplaying ? 'RUNNING' : 'COMPLETED';
}

/** The badge's text key and tint by step status; other statuses show none. */
export function stepStatusBadge(status: string | undefined): { key: string; tone: 'running' | 'ok' | 'fail' } | undefined {
  if (status === 'running') return { key: 'floatWindow.running', tone: 'running' };
  if (status === 'ok') return { key: 'floatWindow.completed', tone: 'ok' };
  if (status === 'fail') return { key: 'floatWindow.failed', tone: 'fail' };
  return undefined;
}
