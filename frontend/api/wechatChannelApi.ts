// REST calls of the two WeChat channels the service keeps for the user: the
// Official Account binding (success only with code "200") and the iLink bot
// (its `data` taken as it comes; only a failed request fails).
import { httpClient } from '@/http/httpClient';
import { type ServiceResult, settled, settledValue } from './serviceEnvelope';

/**
 * Each field may be absent and the code may be text or a number, so a reader has to allow for a
 * reply without data even when the request itself succeeded.
 */
export interface WechatEnvelope<T> {
  code?: string | number | null;
  message?: string;
  data?: T | null;
}

export interface WechatMpBinding {
  bound: boolean;
  openid: string | null;
  user_id: string | null;
  user_name: string | null;
  tenant: string | null;
  updated_at: string | null;
}

export interface WechatMpBindScene {
  qr_url: string;
  scene_code: string;
  expire_at: string;
}

/**
 * For the type checker this union is plain string: the two named values document what to expect,
 * but a switch over them is not checked for completeness and needs a branch for other texts.
 */
export type WechatMpSceneStatus = 'bound' | 'expired' | string;

export interface IlinkBotStatus {
  configured: boolean;
  logged_in: boolean;
  enabled: boolean;
  login_qrcode_status?: string;
}

export interface IlinkLoginQrcode {
  qrcode: string;
  image_content?: string;
}

/**
 * Sent as expire_seconds when a scene is created, so the unit is seconds: 600 is ten minutes.
 */
export const WECHAT_MP_SCENE_SECONDS = 600;

const MP = '/api/v3/wechat/mp';
const ILINK = '/api/v3/wechat/ilink';

/**
 * Builds a new object on each call, so a caller may change its copy without touching another's.
 */
export function emptyWechatMpBinding(): WechatMpBinding {
  return { bound: false, openid: null, user_id: null, user_name: null, tenant: null, updated_at: null };
}

/** The binding and a new scene are answered with data: a good code without it is a failure. */
export async function getWechatMpBinding(): Promise<ServiceResult<WechatMpBinding>> {
  return settledValue(httpClient.get<WechatEnvelope<WechatMpBinding>>(`${MP}/bind/me`).then((reply) => reply.data));
}

export async function createWechatMpBindScene(): Promise<ServiceResult<WechatMpBindScene>> {
  return settledValue(httpClient.post<WechatEnvelope<WechatMpBindScene>>(`${MP}/bind/scene/create`, { expire_seconds: WECHAT_MP_SCENE_SECONDS }).then((reply) => reply.data));
}

/**
 * Goes through settled, and the result type admits null and undefined: a caller must check the
 * value before reading its status.
 */
export async function getWechatMpBindSceneStatus(sceneCode: string): Promise<ServiceResult<{ status: WechatMpSceneStatus } | null | undefined>> {
  return settled(httpClient.get<WechatEnvelope<{ status: WechatMpSceneStatus }>>(`${MP}/bind/scene/status`, { params: { scene_code: sceneCode } }).then((reply) => reply.data));
}

export async function unbindWechatMp(openid?: string | null): Promise<ServiceResult<unknown>> {
  // A null, undefined or empty openid gives the body {}, so the key is left out rather than sent
  // as null.
  return settled(httpClient.post<WechatEnvelope<unknown>>(`${MP}/unbind`, openid ? { openid } : {}).then((reply) => reply.data));
}

/**
 * The iLink calls return no ServiceResult. A failed request rejects the promise and the caller has
 * to catch it, while the envelope's code is not looked at: a reply of { code: '500', data: null }
 * resolves to null, the same as an empty body.
 */
export async function getIlinkBotStatus(): Promise<IlinkBotStatus | null> {
  return (await httpClient.get<WechatEnvelope<IlinkBotStatus>>(`${ILINK}/status`)).data?.data ?? null;
}

export async function createIlinkLoginQrcode(): Promise<IlinkLoginQrcode | null> {
  return (await httpClient.post<WechatEnvelope<IlinkLoginQrcode>>(`${ILINK}/login/qrcode`)).data?.data ?? null;
}

/**
 * The argument is the qrcode text the login is asked about; it travels in the request body, so it
 * needs no encoding as the ids in a path do.
 */
export async function getIlinkLoginStatus(qrcode: string): Promise<IlinkBotStatus | null> {
  return (await httpClient.post<WechatEnvelope<IlinkBotStatus>>(`${ILINK}/login/status`, { qrcode })).data?.data ?? null;
}

/**
 * The answer is the bot's status after the call, or null when the reply has no data, so null does
 * not tell whether the switch took effect.
 */
export async function setIlinkBotEnabled(enabled: boolean): Promise<IlinkBotStatus | null> {
  return (await httpClient.post<WechatEnvelope<IlinkBotStatus>>(`${ILINK}/enabled`, { enabled })).data?.data ?? null;
}

export async function logoutIlinkBot(): Promise<IlinkBotStatus | null> {
  return (await httpClient.post<WechatEnvelope<IlinkBotStatus>>(`${ILINK}/logout`)).data?.data ?? null;
}
