// A host signed in on the stand-in service through the command-line tokens,
// with the stand-in agent's test control connected and the main page on the
// conversation route with its first session.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServiceControl } from '../companions/agent-service/control.js';
import type { ServiceSettings } from '../companions/agent-service/serviceSettings.js';
import { type AgentService, startAgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { AgentControl } from './agentControl.js';
import { type HostProcess, type StartOptions, homeForService, startHost, waitFor } from './harness.js';
import { stopStandIns } from './standIns.js';

const MAIN = 1;

export interface SignedInHost {
  host: HostProcess;
  home: string;
  agent: AgentControl;
  service: AgentService & { control: ServiceControl };
  dataDir: string;
  tokens: { accessToken: string; refreshToken: string };
  /** Stops the agent control, every host and the service, and removes the service's data. */
  close(): Promise<void>;
}

export interface SignedInOptions {
  account?: string;
  env?: StartOptions['env'];
  timeoutMs?: number;
  /** The service's port (default 0: a free one). */
  port?: number;
  /** The service's deployment choices from its start. */
  settings?: Partial<ServiceSettings>;
  /** Writes files into the home before the host starts. */
  prepareHome?: (home: string) => void;
  /** A built checkout whose host and pages run instead of this one's (see `StartOptions`). */
  checkout?: string;
  /** Runs once the service is up, before the host starts (settings the host reads at start). */
  beforeHost?: (service: AgentService & { control: ServiceControl }) => Promise<void> | void;
}

export async function startSignedInHost(options: SignedInOptions = {}): Promise<SignedInHost> {
  const timeoutMs = options.timeoutMs ?? 60_000;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  const service = (await startAgentService({ dataDir, port: options.port ?? 0, control: true, settings: options.settings })) as AgentService & { control: ServiceControl };
  const tokens = await signIn(service.url, options.account ?? 'ada');
  await options.beforeHost?.(service);
  const home = homeForService(service.url, options.checkout);
  options.prepareHome?.(home);
  const socketPath = path.join(home, 'agent.sock');
  const host = await startHost({ home, args: [`--token=${tokens.accessToken}`, `--refresh-token=${tokens.refreshToken}`], env: { ...options.env, TANDREL_AGENT_CONTROL: socketPath }, checkout: options.checkout });
  const agent = new AgentControl(socketPath);
  const close = () => stopStandIns({ agent, service, dataDir });
  try {
    await agent.connect();
    // The document that stores the command-line tokens reloads before its start-up goes on, so only
    // the signed-in document reaches a session. Not there yet: the error says where the page is.
    await waitFor(async () => {
      const at = await host.eval<{ hash: string; session: boolean }>(MAIN, "({ hash: location.hash, session: Boolean(window.__tandrelSessions?.chat().sessionId) })");
      if (at.hash !== '#/conversation' || !at.session) throw new Error(await pageStartState(host));
      return true;
    }, 'the signed-in conversation page with its first session', timeoutMs);
  } catch (error) {
    console.error(`the signed-in host did not come up; the last lines of its log:\n${host.log().split('\n').slice(-40).join('\n')}`);
    await close();
    throw error;
  }
  return { host, home, agent, service, dataDir, tokens, close };
}

/** Where the main page's start stands, for the message of a wait that timed out. */
export async function pageStartState(host: HostProcess): Promise<string> {
  const state = await host.eval<Record<string, unknown>>(
    MAIN,
    `(() => { const s = window.__tandrelSessions; const status = s?.status(); return { hash: location.hash, load: performance.getEntriesByType('navigation')[0]?.type, hook: Boolean(s), session: s?.chat().sessionId ?? null, client: s?.chat().clientId ?? null, sessionInitializing: status?.isSessionInitializing, appInitFailed: status?.isAppInitFailed, socket: status?.isSocketIoConnected }; })()`,
  );
  return `page ${JSON.stringify(state)}`;
}

