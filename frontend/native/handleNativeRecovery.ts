// Resolves a failure the agent can help with, once the user agrees. Loaded the
// first time a recovery is needed.
import { nativeFeedback } from './nativeFeedback';
import type { NativeRecovery } from './nativeProtocol';
import { recoverNativeError } from './nativeCommands';

const BROWSER_ALREADY_RUNNING = 'BROWSER_ALREADY_RUNNING';
const KEYS = 'nativeRecovery.browserAlreadyRunning';

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Asks the agent to resolve the failure; true when it says it did. */
function sendRecovery(recovery: NativeRecovery): Promise<boolean> {
  return new Promise((resolve) => {
    recoverNativeError(recovery).send(
      (payload) => resolve(isSet(payload?.data)),
      () => resolve(false),
    );
  });
}

/** True when the failure was resolved and the command may be sent again. */
export async function handleNativeRecovery(recovery: NativeRecovery): Promise<boolean> {
  if (recovery.error_code !== BROWSER_ALREADY_RUNNING) return false;
  const t = nativeFeedback.translate;
  const confirmed = await nativeFeedback.confirm({
    title: t(`${KEYS}.title`),
    message: t(`${KEYS}.message`),
    confirm: t(`${KEYS}.confirm`),
    cancel: t('actions.cancel'),
  });
  if (!confirmed) return false;
  nativeFeedback.info(t(`${KEYS}.fixing`));
  const resolved = await sendRecovery(recovery);
  if (resolved) nativeFeedback.success(t(`${KEYS}.success`));
  else nativeFeedback.error(t(`${KEYS}.failed`));
  return resolved;
}
