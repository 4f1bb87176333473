// Test control of the cloud workspace, under /__control/workspace/:
//   POST /__control/workspace/expire    every account key handed out stops working at the gateway now
//   POST /__control/workspace/objects   {"account", "objects": [{"root"?: "workspace"|"skills", "path", "content"? | "size"?, "contentType"?}]}
//                                       stores objects under the account's root (a path ending in "/" is a folder marker)
//   GET  /__control/workspace/gateway   what the gateway was asked, oldest first
//   GET  /__control/workspace/uploads   every upload session with its state
//   POST /__control/workspace/refuse    {"method", "status", "code", "message"}  the gateway refuses the next such request
import { readJsonObject } from '../requestBody.js';
import { HttpError, ok, type Route } from '../router.js';
import type { Sessions } from '../sessions.js';
import type { GatewayLogEntry, Refusal } from './s3Gateway.js';
import type { UploadSessionRecord, UploadSessions } from './uploadSessions.js';
import { accountRoots, type AccountRoots, type WorkspaceStorage } from './workspaceStorage.js';

const PREFIX = '/__control/workspace/';
const SEED_PUTS_IN_FLIGHT = 16;

export interface SeedObject {
  root?: 'workspace' | 'skills';
  path: string;
  content?: string;
  size?: number;
  contentType?: string;
}

function parseSeed(value: unknown): SeedObject {
  const seed = value as Partial<SeedObject> | null;
  if (typeof seed !== 'object' || seed === null || typeof seed.path !== 'string' || seed.path === '') throw new Error('each object needs a path');
  if (seed.root !== undefined && seed.root !== 'workspace' && seed.root !== 'skills') throw new Error('root must be "workspace" or "skills"');
  if (seed.size !== undefined && (!Number.isSafeInteger(seed.size) || seed.size < 0)) throw new Error('size must be a whole number of at least 0');
  if (seed.path.split('/').includes('..')) throw new Error('path must stay inside the root');
  return seed as SeedObject;
}

export class WorkspaceControl {
  constructor(
    private readonly sessions: Sessions,
    private readonly storage: WorkspaceStorage,
    private readonly uploads: UploadSessions,
  ) {}

  /** The two root prefixes of an account, by its sign-in name. */
  roots(account: string): AccountRoots {
    const owner = this.sessions.accountByName(account);
    if (!owner) throw new Error('account must be the sign-in name of a signed-in account');
    return accountRoots(owner);
  }

  expireCredentials(): void {
    this.storage.keys.expireAll();
  }

  /** Stores objects under an account's roots; answers their keys. */
  async seed(account: string, objects: unknown[]): Promise<string[]> {
    const roots = this.roots(account);
    const seeds = objects.map(parseSeed);
    const { store } = await this.storage.running();
    const keys = seeds.map((seed) => roots[seed.root ?? 'workspace'] + seed.path.replace(/^\/+/, ''));
    // A few puts in flight at a time, one where a key comes twice (the later one wins).
    const inFlight = new Set(keys).size === keys.length ? SEED_PUTS_IN_FLIGHT : 1;
    let next = 0;
    const putter = async () => {
      for (let i = next++; i < seeds.length; i = next++) await store.put(keys[i], seeds[i].content ?? Buffer.alloc(seeds[i].size ?? 0, 'x'), seeds[i].contentType);
    };
    await Promise.all(Array.from({ length: Math.min(inFlight, seeds.length) }, putter));
    return keys;
  }

  async gatewayLog(): Promise<GatewayLogEntry[]> {
    const { gateway } = await this.storage.running();
    return gateway.log.map((entry) => ({ ...entry }));
  }

  async clearGatewayLog(): Promise<void> {
    const { gateway } = await this.storage.running();
    gateway.log.length = 0;
  }

  /** The object store's own address (tests read it with the store's key). */
  async storeUrl(): Promise<string> {
    return (await this.storage.running()).store.url;
  }

  async head(key: string) {
    return (await this.storage.running()).store.head(key);
  }

  uploadSessions(): UploadSessionRecord[] {
    return this.uploads.list();
  }

  /** The gateway refuses the next request of the method with this S3 error. */
  async refuseNext(method: string, refusal: Refusal): Promise<void> {
    const { gateway } = await this.storage.running();
    gateway.scripted.push({ method, refusal });
  }
}

export function workspaceControlRoutes(control: WorkspaceControl): Route[] {
  return [
    { method: 'POST', path: `${PREFIX}expire`, auth: false, handle: () => (control.expireCredentials(), ok()) },
    {
      method: 'POST',
      path: `${PREFIX}objects`,
      auth: false,
      handle: async (ctx) => {
        const { account, objects } = await readJsonObject(ctx.req);
        try {
          if (!Array.isArray(objects)) throw new Error('objects must be a list');
          return ok(await control.seed(String(account), objects));
        } catch (err) {
          throw new HttpError(400, err instanceof Error ? err.message : String(err));
        }
      },
    },
    { method: 'GET', path: `${PREFIX}gateway`, auth: false, handle: async () => ok(await control.gatewayLog()) },
    { method: 'GET', path: `${PREFIX}uploads`, auth: false, handle: () => ok(control.uploadSessions()) },
    {
      method: 'POST',
      path: `${PREFIX}refuse`,
      auth: false,
      handle: async (ctx) => {
        const { method, status, code, message } = await readJsonObject(ctx.req);
        if (typeof method !== 'string' || typeof status !== 'number' || typeof code !== 'string') throw new HttpError(400, 'method, status and code are required');
        await control.refuseNext(method.toUpperCase(), { status, code, message: typeof message === 'string' ? message : code });
        return ok();
      },
    },
  ];
}
