// REST calls of sign-in and the account: the token by sign-in code, the
// token refresh, the account record at the account service, the user-name
// change and the client heartbeat.
import type { ApiEnvelope } from './fileRefApi';
import { httpClient } from '../http/httpClient';
import { i18n } from '../utils/i18n';

const TOKEN_PATH = '/api/oauth/token';

export interface TokenReply {
  access_token?: string;
  refresh_token?: string;
  /** Present when the service refuses. */
  error?: string;
}

export interface UnionAccount {
  tenantCode?: string;
  id?: string | number;
  name?: string;
  account?: string;
  tenantType?: string;
  tenantName?: string;
  imgPath?: string | null;
  roles?: Array<{ code?: string }>;
}

export type HeartbeatState = 'login' | 'keepalive' | 'logout';

export async function getTokenByCode(code: string): Promise<ApiEnvelope<TokenReply | null>> {
  return (await httpClient.get<ApiEnvelope<TokenReply | null>>(TOKEN_PATH, { params: { code } })).data;
}

export async function refreshAccessToken(refreshToken: string): Promise<ApiEnvelope<TokenReply | null>> {
  return (await httpClient.get<ApiEnvelope<TokenReply | null>>(TOKEN_PATH, { params: { refresh_token: refreshToken, is_refresh: true } })).data;
}

/** The account record at the account service whose base URL is `authUrl`. */
export async function getUnionAccount(authUrl: string): Promise<ApiEnvelope<UnionAccount | null>> {
  if (!authUrl) throw new Error(i18n.global.t('error.authUrlEmpty'));
  const url = `${authUrl.replace(/\/+$/, '')}/tenants/union-account`;
  return (await httpClient.get<ApiEnvelope<UnionAccount | null>>(url, { retry: true })).data;
}

export async function updateUserName(userName: string): Promise<ApiEnvelope> {
  return (await httpClient.post<ApiEnvelope>('/api/v3/user/name', { userName })).data;
}

/** With an explicit token, the request carries that token and skips the client's own token handling. */
export async function postHeartbeat(clientId: string, userState: HeartbeatState, authToken?: string | null): Promise<ApiEnvelope> {
  const config = authToken ? { noAuth: true, headers: { Authorization: `Bearer ${authToken}` } } : {};
  return (await httpClient.post<ApiEnvelope>('/api/v1/common/heartbeat', { client_id: clientId, user_state: userState }, config)).data;
}
