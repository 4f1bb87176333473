// Sign-in tokens on the host's command line, through the real host on headless
// Chromium with the stand-ins: taken by the main document's head while nothing
// is stored, so that the document before the reload runs none of its code;
// left alone once a pair is stored.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentService } from '../companions/agent-service/server.js';
import { signIn } from '../companions/agent-service/signInClient.js';
import { AgentControl } from './agentControl.js';
import { type HostProcess, homeForService, startHost, waitFor } from './harness.js';
import { startServiceInFolder, stopCheckingSecrets } from './standIns.js';

const MAIN = 1;
const LONG = 30_000;
const LISTENER_READY = 'Renderer auth callback listener is ready.';

let service: AgentService;
let dataDir: string;
const secrets: string[] = [];
const hosts: HostProcess[] = [];

async function startApp(home: string, args: string[] = []): Promise<{ host: HostProcess; agent: AgentControl }> {
  const socketPath = path.join(home, 'agent.sock');
  const host = await startHost({ home, args, env: { TANDREL_AGENT_CONTROL: socketPath } });
  hosts.push(host);
  const agent = new AgentControl(socketPath);
  await agent.connect();
  return { host, agent };
}

const argsOf = (pair: { accessToken: string; refreshToken: string }) => [`--token=${pair.accessToken}`, `--refresh-token=${pair.refreshToken}`];
const loginsWith = (agent: AgentControl, token: string) => agent.received('login').filter((c) => (c.payload.data as { token?: string })?.token === token);
const navigationType = (host: HostProcess) => host.eval<string>(MAIN, "performance.getEntriesByType('navigation')[0]?.type ?? ''");
/** Lines of this run's log only: a reused home keeps the lines of earlier starts. */
const linesOf = (host: HostProcess, since: number) => host.log().split('\n').slice(since);

beforeAll(async () => {
  ({ service, dataDir } = await startServiceInFolder());
});

afterAll(() => stopCheckingSecrets(hosts, secrets, service, dataDir));

describe('tokens on the host command line', () => {
  it('with nothing stored, are stored before the first document runs its code: one handshake, from the reloaded document, which signs in with them', async () => {
    const pair = await signIn(service.url, 'cleo');
    secrets.push(pair.accessToken, pair.refreshToken);
    const { host, agent } = await startApp(homeForService(service.url), argsOf(pair));
    await waitFor(() => loginsWith(agent, pair.accessToken).length > 0, 'the sign-in with the given tokens', LONG);
    expect(await host.eval(MAIN, 'location.hash')).toBe('#/conversation');
    expect(await navigationType(host)).toBe('reload');
    // The first document neither shook hands with the agent nor listened for sign-in callbacks.
    expect(agent.received('get_client_data')).toHaveLength(1);
    expect(host.log().split('\n').filter((line) => line.includes(LISTENER_READY))).toHaveLength(1);
    await host.stop();
  }, 60_000);

  it('with a pair stored, leave the start alone: no reload, the stored pair signs in', async () => {
    const stored = await signIn(service.url, 'dora');
    const given = await signIn(service.url, 'egon');
    secrets.push(stored.accessToken, stored.refreshToken, given.accessToken, given.refreshToken);
    const home = homeForService(service.url);
    const first = await startApp(home, argsOf(stored));
    await waitFor(() => loginsWith(first.agent, stored.accessToken).length > 0, 'the first sign-in', LONG);
    await first.host.stop();

    const since = first.host.log().split('\n').length;
    const second = await startApp(home, argsOf(given));
    await waitFor(() => loginsWith(second.agent, stored.accessToken).length > 0, 'the sign-in with the stored pair', LONG);
    expect(await navigationType(second.host)).toBe('navigate');
    expect(loginsWith(second.agent, given.accessToken)).toEqual([]);
    expect(linesOf(second.host, since).filter((line) => line.includes(LISTENER_READY))).toHaveLength(1);
  }, 60_000);
});
