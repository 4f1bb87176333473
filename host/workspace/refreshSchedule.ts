// When the host announces that the helper's credentials are about to expire:
// the lead time (from the credentials, else the host's environment, else the
// helper's settings file, else 60 s) and a timer that also waits delays beyond
// the platform's timer limit.
import fs from 'node:fs';

export const REFRESH_LEAD_VARIABLE = 'WORKSPACE_CREDENTIAL_REFRESH_LEAD_SECONDS';
export const DEFAULT_REFRESH_LEAD_SECONDS = 60;
/** The largest delay one platform timer takes (2^31 − 1 ms); longer ones fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** The value of `name` in an env-style file: the first line starting with "name=", the rest after its first "=", trimmed. */
export function getWorkspaceEnvValue(file: string, name: string): string | undefined {
  let content: string;
  try {
    content = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  for (const line of content.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed.startsWith(`${name}=`)) return line.slice(line.indexOf('=') + 1).trim();
  }
  return undefined;
}

/** The fallback lead: the host's variable, else the settings file's line; anything but a finite number ≥ 0 gives 60. */
export function getWorkspaceEnvNumber(hostEnv: NodeJS.ProcessEnv, envFile: string): number {
  const raw = hostEnv[REFRESH_LEAD_VARIABLE] ?? getWorkspaceEnvValue(envFile, REFRESH_LEAD_VARIABLE);
  if (raw === undefined || raw.trim() === '') return DEFAULT_REFRESH_LEAD_SECONDS;
  const value = Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : DEFAULT_REFRESH_LEAD_SECONDS;
}

/** The credentials' own lead when it reads as a finite number ≥ 0 (null reads as 0), else the fallback. */
export function normalizeRefreshLeadSeconds(value: unknown, fallback: () => number): number {
  if (value === null) return 0;
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number >= 0 ? number : fallback();
}

/** Milliseconds until the notice, or undefined when there is none to schedule (no valid expiry, or already inside the lead). */
export function refreshDelayMs(expiry: unknown, leadSeconds: number, now: number): number | undefined {
  if (typeof expiry !== 'string' && typeof expiry !== 'number') return undefined;
  const at = new Date(expiry).getTime();
  if (!Number.isFinite(at)) return undefined;
  const delay = at - now - leadSeconds * 1000;
  return delay > 0 ? delay : undefined;
}

export interface TimerApi {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const realTimers: TimerApi = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  now: () => Date.now(),
};

/** One pending call after `delayMs`, waited in steps no longer than the platform allows. */
export class LongTimer {
  private handle: unknown;
  private cancelled = false;

  constructor(
    private readonly timers: TimerApi,
    delayMs: number,
    private readonly callback: () => void,
  ) {
    this.wait(timers.now() + delayMs);
  }

  private wait(at: number): void {
    if (this.cancelled) return;
    const left = at - this.timers.now();
    if (left <= 0) {
      this.callback();
      return;
    }
    this.handle = this.timers.setTimeout(() => this.wait(at), Math.min(left, MAX_TIMER_DELAY_MS));
  }

  cancel(): void {
    this.cancelled = true;
    this.timers.clearTimeout(this.handle);
  }
}
