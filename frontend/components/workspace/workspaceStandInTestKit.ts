// The agent-service stand-in for the workspace tests: its S3 gateway over the
// real store with workspace sync on, the request layer signed in as ada, and
// her workspace credentials.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServiceControl } from '../../../companions/agent-service/control';
import { startAgentService, type AgentService } from '../../../companions/agent-service/server';
import { signIn } from '../../../companions/agent-service/signInClient';
import { getWorkspaceCredentials, type WorkspaceCredentials } from '@/api/workspaceApi';
import { initRequest } from '@/http/httpClient';
import { setRequestSession } from '@/http/requestSession';

export interface WorkspaceStandIn {
  service: AgentService & { control: ServiceControl };
  credentials: WorkspaceCredentials;
  /** Signs the request layer out, closes the stand-in and removes its data. */
  close(): Promise<void>;
}

export async function startWorkspaceStandIn(): Promise<WorkspaceStandIn> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  const service = await startAgentService({ dataDir, control: true, settings: { workspaceSyncEnabled: true } });
  const close = async () => {
    setRequestSession(null);
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const { accessToken, refreshToken } = await signIn(service.url, 'ada');
    initRequest({ baseUrl: service.url });
    setRequestSession({ getToken: () => accessToken, isAuthenticated: () => Boolean(refreshToken), resetToken: async () => false, logout: () => undefined, clientLogout: () => undefined, signInUrl: () => null });
    return { service, credentials: await getWorkspaceCredentials(), close };
  } catch (error) {
    await close();
    throw error;
  }
}
