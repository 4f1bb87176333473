// The bot's configuration, kept in the host's secret store. The secret never
// leaves the host: pages read only whether one is stored.
import type { WxworkBotConfigView } from '../../shared/contracts/channels/wxworkChannels.js';
import { logger } from '../logger.js';
import { HOST_ENTRY_PREFIX } from '../secrets/secureStorageChannels.js';
import { SecretStore } from '../secrets/secretStore.js';

/** Out of the pages' reach: the secure-storage channels refuse host entries. */
export const BOT_CONFIG_ENTRY = `${HOST_ENTRY_PREFIX}wxwork_bot_config`;

export interface WxworkBotConfig {
  botId: string;
  secret: string;
  /** The WeCom user ids whose messages are answered; empty admits nobody. */
  allowedUserIds: string[];
}

export type { WxworkBotConfigView } from '../../shared/contracts/channels/wxworkChannels.js';

/** Trimmed, non-empty, each once, in their order. */
export function normalizeUserIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids = value.filter((id): id is string => typeof id === 'string').map((id) => id.trim()).filter(Boolean);
  return [...new Set(ids)];
}

export function getBotConfig(): WxworkBotConfig | null {
  let raw: string | null;
  try {
    raw = SecretStore.getInstance().get(BOT_CONFIG_ENTRY);
  } catch (error) {
    logger.warn('企业微信机器人配置读取失败:', error instanceof Error ? error.message : String(error));
    return null;
  }
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Record<string, unknown>;
    if (typeof value.botId !== 'string' || typeof value.secret !== 'string') return null;
    return { botId: value.botId, secret: value.secret, allowedUserIds: normalizeUserIds(value.allowedUserIds) };
  } catch {
    return null;
  }
}

export function saveBotConfig(config: WxworkBotConfig): void {
  SecretStore.getInstance().set(BOT_CONFIG_ENTRY, JSON.stringify(config));
}

export function viewOfConfig(config: WxworkBotConfig | null): WxworkBotConfigView | null {
  return config ? { botId: config.botId, hasSecret: config.secret !== '', allowedUserIds: [...config.allowedUserIds] } : null;
}

export class BotConfigError extends Error {}

/**
 * The configuration a connect request asks for. An empty secret for the stored
 * bot id means the stored secret; a missing list keeps the stored one.
 */
export function configForConnect(botId: string | undefined, secret: string | undefined, allowedUserIds: unknown, stored: WxworkBotConfig | null): WxworkBotConfig {
  const id = botId?.trim() ?? '';
  if (!id) throw new BotConfigError('机器人 ID 不能为空');
  let key = secret?.trim() ?? '';
  if (!key && stored && stored.botId === id) key = stored.secret;
  if (!key) throw new BotConfigError('机器人 Secret 不能为空');
  if (allowedUserIds !== undefined && !Array.isArray(allowedUserIds)) throw new BotConfigError('allowedUserIds 必须是用户 ID 列表');
  const allowed = allowedUserIds === undefined ? (stored?.allowedUserIds ?? []) : normalizeUserIds(allowedUserIds);
  return { botId: id, secret: key, allowedUserIds: allowed };
}
