// Scripted faults of the test control: the next N requests of a path are
// answered with a status, cut off, or held back first.
import { isRecord } from './isRecord.js';

export interface FaultRule {
  /** An exact path, or a prefix followed by "*". */
  path: string;
  /** Only requests of this method (any when absent). */
  method?: string;
  /** How many requests it applies to. */
  times: number;
  /** Matching requests let through untouched before it applies. */
  after?: number;
  /** Answer this status instead of the route's own reply. */
  status?: number;
  /** Cut the connection without an answer. */
  drop?: boolean;
  /** Wait this long first; alone, the route then answers as usual. */
  delayMs?: number;
  /** The route answers at once, and its reply is held back this long (a reply that arrives late with what was true when it was asked). */
  holdMs?: number;
}

/** Checks a rule given to the control; throws with a readable message. */
export function parseFaultRule(input: unknown): FaultRule {
  if (!isRecord(input)) throw new Error('a fault must be an object');
  const { path, method, times = 1, after, status, drop, delayMs, holdMs } = input;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Error('path must be a text beginning with "/"');
  if (method !== undefined && (typeof method !== 'string' || method === '')) throw new Error('method must be a text');
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) throw new Error('times must be a whole number ≥ 1');
  if (after !== undefined && (typeof after !== 'number' || !Number.isInteger(after) || after < 0)) throw new Error('after must be a whole number ≥ 0');
  if (status !== undefined && (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)) {
    throw new Error('status must be a whole number from 200 to 599');
  }
  if (drop !== undefined && typeof drop !== 'boolean') throw new Error('drop must be true or false');
  if (delayMs !== undefined && (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0)) {
    throw new Error('delayMs must be a number ≥ 0');
  }
  if (holdMs !== undefined && (typeof holdMs !== 'number' || !Number.isFinite(holdMs) || holdMs < 0)) throw new Error('holdMs must be a number ≥ 0');
  if (drop && status !== undefined) throw new Error('a fault either drops the connection or answers a status');
  if (!drop && status === undefined && delayMs === undefined && holdMs === undefined) throw new Error('a fault needs status, drop, delayMs or holdMs');
  return {
    path,
    method: method?.toUpperCase(),
    times,
    ...(after ? { after } : {}),
    ...(status !== undefined ? { status } : {}),
    ...(drop ? { drop } : {}),
    ...(delayMs !== undefined ? { delayMs } : {}),
    ...(holdMs !== undefined ? { holdMs } : {}),
  };
}

export function describeFault(rule: FaultRule): string {
  const parts: string[] = [];
  if (rule.delayMs !== undefined) parts.push(`delay ${rule.delayMs}ms`);
  if (rule.holdMs !== undefined) parts.push(`hold reply ${rule.holdMs}ms`);
  if (rule.drop) parts.push('drop');
  if (rule.status !== undefined) parts.push(`status ${rule.status}`);
  return parts.join(', ');
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method !== method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

export class Faults {
  private rules: FaultRule[] = [];
  /** The ends of the delays and holds under way: a release ends them early. */
  private readonly waits = new Set<() => void>();

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  /** How many rules have uses left: a test waits for a request to have met its fault. */
  get size(): number {
    return this.rules.length;
  }

  /** Waits out a fault's delay or hold with `sleep`, or less when the test releases it. */
  wait(ms: number, sleep: (ms: number) => Promise<void>): Promise<void> {
    let end!: () => void;
    const released = new Promise<void>((resolve) => (end = resolve));
    this.waits.add(end);
    return Promise.race([sleep(ms), released]).finally(() => this.waits.delete(end));
  }

  /** Ends every delay and hold under way now; answers how many. */
  release(): number {
    const ends = [...this.waits];
    for (const end of ends) end();
    return ends.length;
  }

  /** The delays and holds under way. */
  get waiting(): number {
    return this.waits.size;
  }

  /** The first rule that applies to this request, counted as used. */
  take(method: string, path: string): FaultRule | undefined {
    const index = this.rules.findIndex((rule) => matches(rule, method, path));
    if (index === -1) return undefined;
    const rule = this.rules[index];
    if (rule.after) {
      rule.after -= 1;
      return undefined;
    }
    rule.times -= 1;
    if (rule.times === 0) this.rules.splice(index, 1);
    return { ...rule };
  }
}
