// A test host with both stand-ins: the agent-service on loopback (its URL in the
// host's config.json) and the native agent with its test control connected;
// and the agent-service alone, in a folder of its own, for a file's own hosts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import type { ServiceControl } from '../companions/agent-service/control.js';
import { type AgentService, startAgentService } from '../companions/agent-service/server.js';
import { AgentControl } from './agentControl.js';
import { type HostProcess, editHostConfig, newHome, startHost, stopAll, waitFor } from './harness.js';

const MAIN = 1;

export interface StandIns {
  host: HostProcess;
  agent: AgentControl;
  service: AgentService & { control: ServiceControl };
  dataDir: string;
}

/** `env` goes to the host and through it to the agent stand-in. */
export async function startHostWithStandIns(env: Record<string, string> = {}): Promise<StandIns> {
  const { service, dataDir } = await startServiceInFolder();
  const home = newHome();
  const socketPath = path.join(home, 'agent.sock');
  const host = await startHost({ home, env: { ...env, TANDREL_AGENT_CONTROL: socketPath } });
  await waitFor(() => host.eval(MAIN, "document.querySelector('#app') !== null"), 'the main page', 20_000);
  await waitFor(() => host.eval(MAIN, "window.desktopAPI.sendSync('is-native-ok')"), 'the agent to run', 20_000);
  const agent = new AgentControl(socketPath);
  await agent.connect();
  editHostConfig(host.home, { baseUrl: service.url });
  return { host, agent, service, dataDir };
}

/** Stops every host and the service, and removes the service's data. */
export async function stopStandIns(standIns: Partial<StandIns>): Promise<void> {
  standIns.agent?.close();
  await stopHostsAndService(standIns.service, standIns.dataDir);
}

async function stopHostsAndService(service: AgentService | undefined, dataDir: string | undefined): Promise<void> {
  await stopAll();
  await service?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}

/** The agent-service stand-in with its data in a folder of its own (with its test control). */
export async function startServiceInFolder(): Promise<{ service: AgentService & { control: ServiceControl }; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  const service = (await startAgentService({ dataDir, port: 0, control: true })) as AgentService & { control: ServiceControl };
  return { service, dataDir };
}

/**
 * After a file's tests: every host stopped, the service closed and its folder
 * removed; no log of `hosts`, each taken before its host stopped, holds any of `secrets`.
 */
export async function stopCheckingSecrets(hosts: readonly HostProcess[], secrets: readonly string[], service: AgentService | undefined, dataDir: string | undefined): Promise<void> {
  const logs = hosts.map((host) => host.log() + host.output());
  await stopHostsAndService(service, dataDir);
  for (const log of logs) for (const secret of secrets) expect(log).not.toContain(secret);
}
