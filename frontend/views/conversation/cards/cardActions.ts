// Carrying out a card's button: a local action from the table, or a service
// action posted once; only a "200" answer counts as done.
import { submitCardAction } from '@/api/chatApi';
import { settled } from '@/api/serviceEnvelope';
import { consolePathSegment, openConsolePage } from '@/api/consoleUrl';
import { createLogger } from '@/utils/createLogger';

export interface CardAction {
  action_id: string;
  text?: string;
  style?: string;
  value?: unknown;
  confirm?: { title?: string; text?: string };
  origin?: string;
}

export interface CardBlock {
  type?: string;
  url?: string;
  alt?: string;
  content?: string;
  data?: Array<{ key: unknown; value: unknown }>;
}

export interface ChatCard {
  title?: string;
  style?: string;
  body?: CardBlock[];
  actions?: CardAction[];
}

const log = createLogger('Card');

/** Local actions by action id. */
export const LOCAL_CARD_ACTIONS: Record<string, (value: unknown) => Promise<void>> = {
  navigate_plan_detail: (planId) => openConsolePage(`/schedule/detail/${consolePathSegment(String(planId ?? ''))}`),
};

export function buttonKind(style: string | undefined): 'primary' | 'danger' | undefined {
  return style === 'primary' || style === 'danger' ? style : undefined;
}

/** Runs a local action; false when it failed (an unknown id only logs). */
export async function runLocalAction(action: CardAction): Promise<boolean> {
  const run = LOCAL_CARD_ACTIONS[action.action_id];
  if (!run) {
    log.warning(`unknown local card action: ${action.action_id}`);
    return true;
  }
  try {
    await run(action.value);
    return true;
  } catch (error) {
    log.error('local card action failed', error instanceof Error ? error.message : error);
    return false;
  }
}

/** Posts a service action; the refusal's text (the service's message, else empty) when it was not done. */
export async function postServiceAction(sessionId: string, action: CardAction): Promise<{ done: true } | { done: false; message: string }> {
  try {
    const reply = await settled(submitCardAction(sessionId, action.action_id, action.value));
    if (reply.ok) return { done: true };
    log.warning(`card action refused: ${String(reply.code)}`);
    return { done: false, message: reply.message ?? '' };
  } catch (error) {
    log.error('card action failed', error instanceof Error ? error.message : error);
    const answered = (error as { response?: { data?: { message?: unknown } } })?.response?.data?.message;
    return { done: false, message: typeof answered === 'string' ? answered : '' };
  }
}
