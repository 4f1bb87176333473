// The two questions the client asks: where the update service is (the agent
// service's client configuration) and which version it offers.
import { HttpStatusError, httpGetOk } from '../httpGet.js';
import { isRecord } from '../isRecord.js';
import { logger } from '../logger.js';
import { FeedRequestError, getUpdateJson, isAllowedUpdateUrl } from './feedRequests.js';
import type { UpdateInfo } from '../../shared/contracts/channels/updaterChannels.js';

export type { UpdateInfo };

export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function describeFailure(error: unknown): string {
  if (error instanceof HttpStatusError || (error instanceof FeedRequestError && error.status !== undefined)) return `status ${(error as { status: number }).status}`;
  return error instanceof Error ? error.message : String(error);
}

/** The update service's base URL ending in "/", or "" (logged) when the agent service names none usable. */
export async function discoverUpdateBaseUrl(serviceBaseUrl: string): Promise<string> {
  let body: unknown;
  try {
    body = await httpGetOk(`${serviceBaseUrl}api/system/config/client`);
  } catch (error) {
    logger.warn(`getUpdateBaseUrl: no answer (${describeFailure(error)})`);
    return '';
  }
  // The envelope's code may come as a number or a text.
  if (!isRecord(body) || String(body.code) !== '200') {
    logger.warn('getUpdateBaseUrl: the answer is not a success:', isRecord(body) ? body.code : typeof body);
    return '';
  }
  let data: unknown;
  try {
    data = typeof body.data === 'string' ? JSON.parse(body.data) : undefined;
  } catch {
    data = undefined;
  }
  const updateUrl = isRecord(data) ? data.update_url : undefined;
  if (typeof updateUrl !== 'string' || updateUrl === '') {
    logger.warn('getUpdateBaseUrl: the client configuration names no update_url');
    return '';
  }
  if (!isAllowedUpdateUrl(updateUrl)) {
    logger.warn(`getUpdateBaseUrl: refused an update service that is not https: ${updateUrl}`);
    return '';
  }
  return withTrailingSlash(updateUrl);
}

/** The version record for this platform, package type and version, or null (logged) when none came. */
export async function queryLatestVersion(updateBaseUrl: string, platform: string, packageType: string, currentVersion: string): Promise<UpdateInfo | null> {
  const query = new URLSearchParams([
    ['platform', platform],
    ['package_type', packageType],
    ['current_version', currentVersion],
  ]);
  let body: unknown;
  try {
    body = await getUpdateJson(`${updateBaseUrl}api/packages/latest?${query.toString()}`);
  } catch (error) {
    logger.warn(`getLatestVersionInfo: no answer (${describeFailure(error)})`);
    return null;
  }
  if (!isRecord(body)) {
    logger.warn('getLatestVersionInfo: the answer is not a version record');
    return null;
  }
  return { ...body, platform } as unknown as UpdateInfo;
}
