// REST call of the service's system configuration.
import type { ApiEnvelope } from './fileRefApi';
import { httpClient } from '../http/httpClient';

/** A model as the service lists it: a name, or a record with at least a name. */
export type SystemConfigModelEntry = string | Record<string, unknown>;

export interface SystemConfig {
  supportedModelMeta?: SystemConfigModelEntry[];
  supportedModels?: SystemConfigModelEntry[];
  supportVoiceMessage?: boolean;
  [field: string]: unknown;
}

export type SystemConfigEnvelope = ApiEnvelope<SystemConfig | null>;

/** GET /api/system/config; the reply as it came. */
export async function getSystemConfig(): Promise<SystemConfigEnvelope> {
  const response = await httpClient.get<SystemConfigEnvelope>('/api/system/config');
  return response.data;
}
