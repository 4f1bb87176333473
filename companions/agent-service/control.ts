// Test control of the stand-in service, on by a test setting only: expire
// tokens now, script faults, read the request log. Reachable in-process and
// over HTTP under /__control/:
//   POST   /__control/expire  {"refresh": true?}   access tokens (and refresh tokens) stop working
//   POST   /__control/faults  {"path": "/api/x", "method"?, "times"?, "after"?, "status"? | "drop"?, "delayMs"?, "holdMs"?}
//   DELETE /__control/faults                       drops every fault
//   POST   /__control/faults/release               ends every fault's delay and hold under way; answers {"released": N}
//   POST   /__control/settings {"branding"?, "workspaceSyncEnabled"?, "superAdminAccounts"?, "workspaceQuotaBytes"?, "checkAnswer"?, "updateUrl"?, "agentDocUrl"?,
//                            "workspaceCredentials"?: {lifetimeSeconds, refreshLeadSeconds: number | null},
//                            "operationResource"?: {enabled, withImage, title?, description?, updatedAt?, linkUrl?} | null}
//   POST   /__control/notices {"account", "notices": [{title?, content?, is_read?, event_type?, biz_type?, biz_id?, id?, created_at?}]}
//                                                  adds notices to an account's list, newest last
//   POST   /__control/history {"account", "entries": [{sessionId?, title?, type?, content?, traceId?, top?, ageDays?}]}
//                                                  adds saved sessions to an account's history; answers their ids
//   /__control/runs                                the runs: see runs/runControl.ts
//   POST   /__control/skill-packages {"key", "serve": "normal|tampered|zip-slip|link|oversized|missing|stall"}
//                                                  changes how a market package is served
//   GET    /__control/skill-downloads               the download origin's log (path, bearer)
//   /__control/workspace/                          the cloud workspace: see workspace/workspaceControl.ts
//   GET    /__control/log                          the request log
//   DELETE /__control/log                          empties it
import { type HistoryRegistry, parseHistorySeed } from './historyRecords.js';
import { Faults, parseFaultRule, type FaultRule } from './faults.js';
import { readJsonObject } from './requestBody.js';
import type { RequestLog, RequestLogEntry } from './requestLog.js';
import { parseSettingsPatch, type ServiceSettings } from './serviceSettings.js';
import { HttpError, ok, type RequestContext, type Route } from './router.js';
import type { Sessions } from './sessions.js';
import type { RunControl } from './runs/runControl.js';
import { type Notice, type NoticeBoard, type NoticeInput, parseNoticeInput } from './notices.js';
import type { PackageServing, SkillCatalogue } from './skillCatalogue.js';
import type { OriginLogEntry } from './skillDownloadOrigin.js';
import type { WorkspaceControl } from './workspace/workspaceControl.js';

export const CONTROL_PREFIX = '/__control/';

export type FaultInput = Partial<FaultRule> & { path: string };

export class ServiceControl {
  constructor(
    private readonly sessions: Sessions,
    private readonly faults: Faults,
    private readonly log: RequestLog,
    private readonly settings: ServiceSettings,
    private readonly notices?: NoticeBoard,
    /** The runs' own control (/__control/runs). */
    readonly runs?: RunControl,
    private readonly history?: HistoryRegistry,
    private readonly skillMarket?: { catalogue: SkillCatalogue; originLog: OriginLogEntry[] },
    /** The cloud workspace's store and gateway (/__control/workspace/). */
    readonly workspace?: WorkspaceControl,
  ) {}

  /** The skill market's catalogue (the benchmark adds packages to it). */
  get skills(): SkillCatalogue {
    if (!this.skillMarket) throw new Error('this service has no skill market');
    return this.skillMarket.catalogue;
  }

  /** Changes how a market package is served; throws on an unknown key or serving. */
  serveSkillPackage(key: string, serve: PackageServing): void {
    this.skills.serve(key, serve);
  }

  /** What the packages' other origin was asked, oldest first. */
  skillOriginLog(): OriginLogEntry[] {
    return structuredClone(this.skillMarket?.originLog ?? []);
  }

  /** Adds saved sessions to the account's history (by its sign-in name); throws on a malformed entry. */
  seedHistory(account: string, entries: unknown[]): string[] {
    if (!this.history) throw new Error('this service keeps no history');
    const owner = typeof account === 'string' ? this.sessions.accountByName(account) : undefined;
    if (!owner) throw new Error('account must be the sign-in name of a signed-in account');
    return this.history.seed(owner.id, entries.map(parseHistorySeed)).map((record) => record.sessionId);
  }

  /** Adds notices to the account's list (by its sign-in name); throws on a malformed one. */
  addNotices(account: string, notices: unknown[]): Notice[] {
    if (!this.notices) throw new Error('this service keeps no notices');
    if (typeof account !== 'string' || account === '') throw new Error('account must be a sign-in name');
    const inputs: NoticeInput[] = notices.map(parseNoticeInput);
    return this.notices.add(account, inputs);
  }

  /** Changes the deployment's choices from now on; throws on a malformed change. */
  updateSettings(patch: unknown): ServiceSettings {
    Object.assign(this.settings, parseSettingsPatch(patch));
    return structuredClone(this.settings);
  }

  /** Every access token stops working now; with `refresh`, every refresh token too. */
  expireTokens(options: { refresh?: boolean } = {}): void {
    this.sessions.expireTokens(options);
  }

  /** Scripts a fault for the next requests of a path; throws on a malformed rule. */
  fail(rule: FaultInput): void {
    this.faults.add(parseFaultRule(rule));
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** The scripted faults no request has used up yet. */
  faultsLeft(): number {
    return this.faults.size;
  }

  /** The requests a fault's delay or hold keeps waiting now. */
  faultsWaiting(): number {
    return this.faults.waiting;
  }

  /** Ends every fault's delay and hold under way: those requests go on at once. Answers how many. */
  releaseFaults(): number {
    return this.faults.release();
  }

  requestLog(): RequestLogEntry[] {
    return this.log.list();
  }

  clearRequestLog(): void {
    this.log.clear();
  }
}

async function optionalJson(ctx: RequestContext): Promise<Record<string, unknown>> {
  const length = ctx.req.headers['content-length'];
  if ((length === undefined || length === '0') && ctx.req.headers['transfer-encoding'] === undefined) return {};
  return readJsonObject(ctx.req);
}

export function controlRoutes(control: ServiceControl): Route[] {
  return [
    {
      method: 'POST',
      path: `${CONTROL_PREFIX}expire`,
      auth: false,
      handle: async (ctx) => {
        const { refresh } = await optionalJson(ctx);
        if (refresh !== undefined && typeof refresh !== 'boolean') throw new HttpError(400, 'refresh must be true or false');
        control.expireTokens({ refresh });
        return ok();
      },
    },
    {
      method: 'POST',
      path: `${CONTROL_PREFIX}faults`,
      auth: false,
      handle: async (ctx) => {
        const body = await readJsonObject(ctx.req);
        try {
          control.fail(body as FaultInput);
        } catch (err) {
          throw new HttpError(400, err instanceof Error ? err.message : String(err));
        }
        return ok();
      },
    },
    { method: 'DELETE', path: `${CONTROL_PREFIX}faults`, auth: false, handle: () => (control.clearFaults(), ok()) },
    { method: 'POST', path: `${CONTROL_PREFIX}faults/release`, auth: false, handle: () => ok({ released: control.releaseFaults() }) },
    {
      method: 'POST',
      path: `${CONTROL_PREFIX}skill-packages`,
      auth: false,
      handle: async (ctx) => {
        const { key, serve } = await readJsonObject(ctx.req);
        try {
          control.serveSkillPackage(String(key), serve as PackageServing);
        } catch (err) {
          throw new HttpError(400, err instanceof Error ? err.message : String(err));
        }
        return ok();
      },
    },
    { method: 'GET', path: `${CONTROL_PREFIX}skill-downloads`, auth: false, handle: () => ok(control.skillOriginLog()) },
    {
      method: 'POST',
      path: `${CONTROL_PREFIX}settings`,
      auth: false,
      handle: async (ctx) => {
        const body = await readJsonObject(ctx.req);
        try {
          return ok(control.updateSettings(body));
        } catch (err) {
          throw new HttpError(400, err instanceof Error ? err.message : String(err));
        }
      },
    },
    {
      method: 'POST',
      path: `${CONTROL_PREFIX}notices`,
      auth: false,
      handle: async (ctx) => {
        const { account, notices } = await readJsonObject(ctx.req);
        try {
          if (!Array.isArray(notices)) throw new Error('notices must be a list');
          return ok(control.addNotices(account as string, notices));
        } catch (err) {
          throw new HttpError(400, err instanceof Error ? err.message : String(err));
        }
      },
    },
    {
      method: 'POST',
      path: `${CONTROL_PREFIX}history`,
      auth: false,
      handle: async (ctx) => {
        const { account, entries } = await readJsonObject(ctx.req);
        try {
          if (!Array.isArray(entries)) throw new Error('entries must be a list');
          return ok(control.seedHistory(account as string, entries));
        } catch (err) {
          throw new HttpError(400, err instanceof Error ? err.message : String(err));
        }
      },
    },
    { method: 'GET', path: `${CONTROL_PREFIX}log`, auth: false, handle: () => ok(control.requestLog()) },
    { method: 'DELETE', path: `${CONTROL_PREFIX}log`, auth: false, handle: () => (control.clearRequestLog(), ok()) },
  ];
}
