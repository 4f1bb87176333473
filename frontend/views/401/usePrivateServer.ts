// State of the sign-in page's private-server field and its switch attempts.
import { computed, nextTick, ref, shallowRef } from 'vue';
import { createLogger } from '@/utils/createLogger';
import { getStaticConfig } from '@/host/appClient';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import { pageTimer } from '@/utils/pageTimers';
import {
  SERVER_CONFIG_TIMEOUT_MS,
  ServerConfigCanceledError,
  applyServerConfig,
  getServerUrlFormatError,
  isInsecureRemoteUrl,
  isServerConfigCancellation,
  pageBaseUrl,
  verifyServerUrl,
  withTimeout,
} from './serverSwitch';

/**
 * Prefixes this composable's log entries, so failures of a server switch can be found in the log.
 */
const log = createLogger('PrivateServer');
const t = (key: string) => i18n.global.t(key);

export function usePrivateServer(focusField: () => void = () => undefined) {
  const fieldShown = ref(false);
  const fieldText = ref(pageBaseUrl());
  const serverError = ref('');
  // The last address known to be in use. Cancelling puts it back into the field, and it changes
  // only after a switch has fully applied.
  const savedBaseUrl = ref(pageBaseUrl());
  const validating = ref(false);
  // Raised by each save that passes the format check and by each cancel. A running save compares
  // it with its own copy to learn that it has been overtaken.
  let attemptNumber = 0;
  const abortHandle = shallowRef<AbortController | null>(null);

  const formatError = computed(() => {
    const key = getServerUrlFormatError(fieldText.value);
    return key ? t(key) : '';
  });
  const shownError = computed(() => formatError.value || serverError.value);
  // Held back while an error is shown, so the field never carries both messages at once.
  const insecureWarning = computed(() => !shownError.value && isInsecureRemoteUrl(fieldText.value));

  function onTextChanged(): void {
    serverError.value = '';
  }

  async function openServerConfig(): Promise<void> {
    fieldShown.value = true;
    await nextTick();
    focusField();
  }

  // Raising the number makes a save still in flight throw at its next checkpoint, and keeps its
  // finally block from touching the state reset here.
  function cancelServerConfig(): void {
    attemptNumber += 1;
    abortHandle.value?.abort();
    abortHandle.value = null;
    validating.value = false;
    fieldText.value = savedBaseUrl.value;
    fieldShown.value = false;
    serverError.value = '';
  }

  async function saveServerConfig(): Promise<void> {
    const text = fieldText.value.trim();
    const formatKey = getServerUrlFormatError(text);
    if (formatKey) {
      serverError.value = t(formatKey);
      return;
    }
    attemptNumber += 1;
    const attempt = attemptNumber;
    // A second save ends the first one's check. The first then finds a newer number and leaves
    // validating and the new controller alone.
    abortHandle.value?.abort();
    const abort = new AbortController();
    abortHandle.value = abort;
    validating.value = true;
    // Called after each await, because a cancel or newer save may have happened meanwhile. It is
    // also handed to applyServerConfig.
    const checkpoint = () => {
      if (!validating.value || attemptNumber !== attempt) throw new ServerConfigCanceledError();
    };
    try {
      const config = await getStaticConfig<{ defaultBaseUrl?: unknown }>();
      checkpoint();
      const fallback = typeof config?.defaultBaseUrl === 'string' ? config.defaultBaseUrl : '';
      const candidate = (text || fallback).replace(/\/$/, '');
      fieldText.value = candidate;
      const accepted = await withTimeout(verifyServerUrl(candidate, abort), pageTimer('serverCheck', SERVER_CONFIG_TIMEOUT_MS), t('login.serverValidationTimeout'), () =>
        abort.abort(),
      );
      checkpoint();
      if (!accepted) {
        serverError.value = t('login.serverValidationFailed');
        return;
      }
      await applyServerConfig(candidate, checkpoint);
      checkpoint();
      fieldShown.value = false;
      serverError.value = '';
      savedBaseUrl.value = candidate;
      notification.success(t('login.serverUpdateSuccess'));
    } catch (error) {
      if (isServerConfigCancellation(error)) return;
      log.error('保存服务器配置失败:', error);
      // An overtaken attempt's failure is logged but not shown, since the field now belongs to a
      // later action.
      if (attemptNumber !== attempt) return;
      serverError.value = error instanceof Error && error.message ? error.message : t('login.serverSaveFailed');
    } finally {
      if (attemptNumber === attempt) {
        validating.value = false;
        if (abortHandle.value === abort) abortHandle.value = null;
      }
    }
  }

  return {
    fieldShown,
    fieldText,
    validating,
    formatError,
    shownError,
    insecureWarning,
    onTextChanged,
    openServerConfig,
    cancelServerConfig,
    saveServerConfig,
  };
}

