// REST calls of the user's own settings record and prompts.
import type { UserPromptRequest } from '@shared/contracts/serviceApi';
import type { ApiEnvelope } from './fileRefApi';
import { httpClient } from '../http/httpClient';

/** The user's settings record; every field the service sends is kept and written back. */
export interface UserSetting {
  model?: string;
  closePageAfterAbility?: boolean;
  autoSendAfterVoicing?: boolean;
  stepIntervalDelayMills?: number;
  /**
   * Both spellings of this setting are declared, and saving renames nothing: whichever key the
   * object holds is the one posted.
   */
  workspaceSyncEnabled?: boolean;
  workspace_sync_enabled?: boolean;
  extensions?: unknown;
  /**
   * Lets fields not listed above pass the type check, so a record that was read can be changed and
   * posted without losing them.
   */
  [field: string]: unknown;
}

export async function getUserConfig(): Promise<ApiEnvelope<UserSetting | null>> {
  return (await httpClient.get<ApiEnvelope<UserSetting | null>>('/api/user/config', { retry: true })).data;
}

/**
 * The object goes out whole as the JSON body. Start from the record getUserConfig returned, so
 * that fields this client does not know are sent back too.
 */
export async function saveUserConfig(setting: UserSetting): Promise<ApiEnvelope> {
  return (await httpClient.post<ApiEnvelope>('/api/user/config', setting)).data;
}

export async function getUserPrompt(): Promise<ApiEnvelope<string | null>> {
  return (await httpClient.get<ApiEnvelope<string | null>>('/api/user/prompt')).data;
}

/**
 * A null content stays in the JSON as {"content":null}; undefined would have dropped the key.
 */
export async function saveUserPrompt(content: string | null): Promise<ApiEnvelope> {
  return (await httpClient.post<ApiEnvelope>('/api/user/prompt', { content } satisfies UserPromptRequest)).data;
}

export async function getPrivatePrompt(): Promise<ApiEnvelope<string | null>> {
  return (await httpClient.get<ApiEnvelope<string | null>>('/api/user/private-prompt')).data;
}

export async function savePrivatePrompt(content: string | null): Promise<ApiEnvelope> {
  return (await httpClient.post<ApiEnvelope>('/api/user/private-prompt', { content } satisfies UserPromptRequest)).data;
}
