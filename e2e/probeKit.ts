// What the e2e probe pages share: the page built by the product's own start
// (the app-building half of every window's start), console capture, a least
// account for the HTTP client, plain answers and the handles on the window.
import { defineComponent, type Component } from 'vue';
import { setRequestSession, type RequestSession } from '@/http/requestSession';
import { buildPage, type BuiltPage } from '@/startup/bootstrap';
import { loadStaticConfig, type StaticConfig } from '@/startup/staticConfig';
import { localeReady } from '@/utils/i18n';
import type { WindowKind } from '@/startup/windowKind';

/** A value as it crosses the test control: plain data, `undefined` as null. */
export const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;

function describeArg(arg: unknown): string {
  if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
  if (typeof arg === 'string') return arg;
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}

/** Keeps every console line from now on as text; the lines so far. */
export function captureConsole(): () => string[] {
  const lines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      lines.push(args.map(describeArg).join(' '));
      original(...args);
    };
  }
  return () => [...lines];
}

/** The root of probes of stores and services: nothing to show. */
export const NoView = defineComponent({ name: 'NoView', render: () => null });

export interface ProbeStart {
  root?: Component;
  /** The window kind the page is built as; else found from the location, as every page does. */
  kind?: WindowKind;
  container?: string;
  /** Changes the host's static config before the page is built on it. */
  config?: (config: StaticConfig) => StaticConfig;
}

/** Builds the probe page the way every window's start builds its page, on the host's static config. */
export async function startProbePage(start: ProbeStart = {}): Promise<BuiltPage & { config: StaticConfig }> {
  const [hostConfig] = await Promise.all([loadStaticConfig(), localeReady]);
  const config = start.config ? start.config(hostConfig) : hostConfig;
  return { ...buildPage(config, start.root ?? NoView, start.kind, start.container), config };
}

/** Puts the probe's handles on the window under `name`, where the test waits for them. */
export function publishProbe(name: string, handles: object): void {
  Object.assign(window, { [name]: handles });
}

/**
 * For probes on the real page entry: publishes once the page's start has built
 * its HTTP client (handles taken earlier would hold the one it replaces).
 */
export function publishAfterPageStart(name: string, handles: object): void {
  if (window.tandrelLocalConfig) publishProbe(name, handles);
  else setTimeout(() => publishAfterPageStart(name, handles), 20);
}

/** Binds a least account to the HTTP client; what it leaves out answers as signed out. */
export function bindProbeSession(session: Pick<RequestSession, 'getToken' | 'isAuthenticated'> & Partial<RequestSession>): void {
  setRequestSession({ resetToken: async () => false, logout: () => undefined, clientLogout: () => undefined, signInUrl: () => null, ...session });
}
