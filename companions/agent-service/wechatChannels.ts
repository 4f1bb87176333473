// Each account's two WeChat channels: the Official Account binding, made by
// scanning a short-lived scene's QR code, and the iLink bot, signed in by a
// QR code and then switched on or off. Kept in wechat-channels.json in the
// data folder; scenes and sign-in codes live in memory.
import crypto from 'node:crypto';
import { isRecord } from './isRecord.js';
import { type RecordListFile, recordListFile } from './recordListFile.js';

export interface WechatChannelRecord {
  accountId: string;
  binding: { openid: string; user_id: string; user_name: string; tenant: string; updated_at: string } | null;
  ilink: { logged_in: boolean; enabled: boolean };
}

export type SceneState = 'pending' | 'bound' | 'expired';
export type IlinkQrState = 'wait' | 'confirmed' | 'expired' | 'cancelled';
export type IlinkImageForm = 'https' | 'base64';

interface Scene {
  accountId: string;
  code: string;
  expiresAt: number;
  bound: boolean;
}

interface IlinkQr {
  accountId: string;
  code: string;
  state: IlinkQrState;
}

export const WECHAT_CHANNELS_FILE = 'wechat-channels.json';
const SCENE_MAX_SECONDS = 3600;

function isChannelRecord(value: unknown): value is WechatChannelRecord {
  return isRecord(value) && typeof value.accountId === 'string' && isRecord(value.ilink) && (value.binding === null || isRecord(value.binding));
}

export class WechatChannels {
  /** Whether the deployment offers the iLink bot. */
  ilinkConfigured = true;
  /** How the next sign-in codes carry their image. */
  ilinkImageForm: IlinkImageForm = 'https';
  /** Overrides the life the client asks for (seconds; negative: already expired). */
  sceneLifeSeconds: number | null = null;
  private readonly store: RecordListFile<WechatChannelRecord>;
  private readonly records: WechatChannelRecord[];
  private readonly scenes = new Map<string, Scene>();
  private readonly ilinkQrs = new Map<string, IlinkQr>();

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.store = recordListFile(dataDir, WECHAT_CHANNELS_FILE, 'channels', isChannelRecord, 'WeChat channels', 'no bindings');
    this.records = this.store.load();
  }

  binding(accountId: string) {
    const binding = this.record(accountId).binding;
    return binding ? { bound: true, ...binding } : { bound: false, openid: null, user_id: null, user_name: null, tenant: null, updated_at: null };
  }

  createScene(accountId: string, askedSeconds: number): Scene {
    const seconds = this.sceneLifeSeconds ?? Math.min(Math.max(askedSeconds, 1), SCENE_MAX_SECONDS);
    const scene = { accountId, code: `scene-${crypto.randomBytes(8).toString('hex')}`, expiresAt: this.now() + seconds * 1000, bound: false };
    this.scenes.set(scene.code, scene);
    return scene;
  }

  scene(code: string): Scene | undefined {
    return this.scenes.get(code);
  }

  sceneState(scene: Scene): SceneState {
    if (scene.bound) return 'bound';
    return this.now() >= scene.expiresAt ? 'expired' : 'pending';
  }

  /** A user scans the scene's code with WeChat: the account is bound to that user. */
  scan(code: string, userName: string): boolean {
    const scene = this.scenes.get(code);
    if (!scene || this.sceneState(scene) !== 'pending') return false;
    scene.bound = true;
    const record = this.record(scene.accountId);
    record.binding = { openid: `o-${crypto.randomBytes(6).toString('hex')}`, user_id: `wx-${crypto.randomBytes(4).toString('hex')}`, user_name: userName, tenant: 'personal', updated_at: new Date(this.now()).toISOString() };
    this.save();
    return true;
  }

  /** The newest pending scene of any account. */
  latestScene(): Scene | undefined {
    return [...this.scenes.values()].reverse().find((scene) => this.sceneState(scene) === 'pending');
  }

  unbind(accountId: string, openid: unknown): boolean {
    const record = this.record(accountId);
    if (!record.binding || (openid !== undefined && openid !== record.binding.openid)) return false;
    record.binding = null;
    this.save();
    return true;
  }

  ilinkStatus(accountId: string) {
    const { logged_in, enabled } = this.record(accountId).ilink;
    return { configured: this.ilinkConfigured, logged_in: this.ilinkConfigured && logged_in, enabled: this.ilinkConfigured && logged_in && enabled };
  }

  createIlinkQr(accountId: string): IlinkQr {
    const qr: IlinkQr = { accountId, code: `ilink-${crypto.randomBytes(8).toString('hex')}`, state: 'wait' };
    this.ilinkQrs.set(qr.code, qr);
    return qr;
  }

  ilinkQr(code: string): IlinkQr | undefined {
    return this.ilinkQrs.get(code);
  }

  latestIlinkQr(): IlinkQr | undefined {
    return [...this.ilinkQrs.values()].reverse().find((qr) => qr.state === 'wait');
  }

  /** The control moves a sign-in code: confirmed signs the account in with the bot running. */
  moveIlinkQr(qr: IlinkQr, state: Exclude<IlinkQrState, 'wait'>): void {
    qr.state = state;
    if (state !== 'confirmed') return;
    this.record(qr.accountId).ilink = { logged_in: true, enabled: true };
    this.save();
  }

  setIlinkEnabled(accountId: string, enabled: boolean): boolean {
    const record = this.record(accountId);
    if (!record.ilink.logged_in) return false;
    record.ilink.enabled = enabled;
    this.save();
    return true;
  }

  logoutIlink(accountId: string): void {
    this.record(accountId).ilink = { logged_in: false, enabled: false };
    this.save();
  }

  private record(accountId: string): WechatChannelRecord {
    let record = this.records.find((r) => r.accountId === accountId);
    if (!record) {
      record = { accountId, binding: null, ilink: { logged_in: false, enabled: false } };
      this.records.push(record);
    }
    return record;
  }

  private save(): void {
    this.store.save(this.records);
  }
}
