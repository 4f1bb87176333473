// System calls of the service: the web configuration read at start-up, and
// the check a private-server switch makes before any sign-in.
import type { ApiEnvelope } from './fileRefApi';
import { httpClient } from '../http/httpClient';

const WEB_CONFIG_PATH = '/api/system/config/web';
const CHECK_PATH = '/api/system/check';

/** The envelope whose `data` is the JSON text of the app's base configuration. */
export async function getWebConfig(): Promise<ApiEnvelope<string>> {
  const response = await httpClient.get<ApiEnvelope<string>>(WEB_CONFIG_PATH, { retry: true });
  return response.data;
}

/** Asks the candidate service for the digest of its own URL; never carries a token. */
export async function checkPrivateServer(candidateBaseUrl: string, signal?: AbortSignal): Promise<ApiEnvelope<string>> {
  const response = await httpClient.get<ApiEnvelope<string>>(CHECK_PATH, {
    baseURL: candidateBaseUrl,
    params: { code: candidateBaseUrl },
    noAuth: true,
    signal,
  });
  return response.data;
}
