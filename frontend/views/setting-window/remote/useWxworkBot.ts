// The WeCom bot card: the host's bot status (followed through its pushes),
// the stored configuration without its secret, and connect/disconnect.
import { ref } from 'vue';
import {
  type WxworkBotConnectRequest,
  connectWxworkBot,
  disconnectWxworkBot,
  getWxworkBotConfig,
  getWxworkBotStatus,
  onWxworkBotStatus,
} from '@/host/wxworkClient';
import { i18n } from '@/utils/i18n';
import { isRecord } from '@/utils/isRecord';
import { notification } from '@/utils/notification';
import { failureText } from '../preferencePrompts';

import type { WxworkBotStatus } from '@/host/wxworkClient';

export type { WxworkBotStatus } from '@/host/wxworkClient';

/** What the host tells of the stored configuration: never the secret itself. */
export interface WxworkBotStoredConfig {
  botId: string;
  hasSecret: boolean;
  allowedUserIds: string[];
}

const STATUSES = new Set<string>(['disconnected', 'connecting', 'connected']);

export function readWxworkStatus(value: unknown): WxworkBotStatus | null {
  const status = isRecord(value) ? value.status : value;
  return typeof status === 'string' && STATUSES.has(status) ? (status as WxworkBotStatus) : null;
}

export function readStoredConfig(value: unknown): WxworkBotStoredConfig {
  if (!isRecord(value)) return { botId: '', hasSecret: false, allowedUserIds: [] };
  const ids = Array.isArray(value.allowedUserIds) ? value.allowedUserIds.filter((id): id is string => typeof id === 'string' && id.trim() !== '') : [];
  return { botId: typeof value.botId === 'string' ? value.botId : '', hasSecret: value.hasSecret === true, allowedUserIds: ids };
}

/** A failed answer of the host: a rejected request, or an IpcResult that is not a success. */
function hostFailure(answer: unknown): Error | null {
  if (answer === false) return new Error('');
  if (isRecord(answer) && answer.success === false) return new Error(typeof answer.message === 'string' ? answer.message : '');
  return null;
}

export function useWxworkBot() {
  const t = i18n.global.t;
  const status = ref<WxworkBotStatus>('disconnected');
  const stored = ref<WxworkBotStoredConfig>({ botId: '', hasSecret: false, allowedUserIds: [] });
  let stopListening: (() => void) | null = null;

  function listen(): void {
    stopListening?.();
    stopListening = onWxworkBotStatus((payload) => {
      const next = readWxworkStatus(payload);
      if (next) status.value = next;
    });
  }

  async function loadConfig(): Promise<void> {
    try {
      stored.value = readStoredConfig(await getWxworkBotConfig());
    } catch (error) {
      console.warn('读取企业微信机器人配置失败:', error);
    }
  }

  /** Sends the trimmed id, the secret when one is typed, and the allowed senders; the outcome comes as a push. */
  async function connect(botId: string, secret: string, allowedUserIds?: string[]): Promise<boolean> {
    const id = botId.trim();
    const key = secret.trim();
    if (!id || (!key && !(stored.value.hasSecret && id === stored.value.botId))) return false;
    status.value = 'connecting';
    const request: WxworkBotConnectRequest = { botId: id };
    if (key) request.secret = key;
    if (allowedUserIds) request.allowedUserIds = allowedUserIds.map((user) => user.trim()).filter(Boolean);
    try {
      const failure = hostFailure(await connectWxworkBot(request));
      if (failure) throw failure;
      stored.value = { botId: id, hasSecret: true, allowedUserIds: allowedUserIds ? (request.allowedUserIds as string[]) : stored.value.allowedUserIds };
      return true;
    } catch (error) {
      status.value = 'disconnected';
      notification.error(failureText(error, t('settingsDialog.remote.wxworkConnectFailed')));
      return false;
    }
  }

  async function disconnect(): Promise<void> {
    try {
      await disconnectWxworkBot();
    } catch (error) {
      console.warn('断开企业微信机器人失败:', error);
    }
  }

  /** Opening the section: status, then the stored configuration, then a connect when it is disconnected and configured. */
  async function open(): Promise<void> {
    listen();
    try {
      const current = readWxworkStatus(await getWxworkBotStatus());
      if (current) status.value = current;
    } catch (error) {
      console.warn('读取企业微信机器人状态失败:', error);
    }
    await loadConfig();
    if (status.value === 'disconnected' && stored.value.botId && stored.value.hasSecret) await connect(stored.value.botId, '');
  }

  function leave(): void {
    stopListening?.();
    stopListening = null;
  }

  return { status, stored, open, connect, disconnect, leave };
}
