// Stand-ins a test file starts over real HTTP, each on a data folder of its
// own; `closeAll` (the file's afterEach) closes them and removes the folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServiceControl } from './control.js';
import { startAgentService, type AgentService, type AgentServiceOptions } from './server.js';

type StartedService<O> = O extends { control: true } ? AgentService & { control: ServiceControl } : AgentService;

/**
 * `start` runs a stand-in with `options` on `dataDir` (a new temporary folder
 * by default); `stop` closes one early, e.g. to start again on the same folder;
 * `closeAll` ends the rest.
 */
export function serviceStarter<const O extends Omit<AgentServiceOptions, 'dataDir'>>(options: O, prefix = 'tandrel-service-') {
  const running: AgentService[] = [];
  const dirs: string[] = [];

  async function closeAll(): Promise<void> {
    await Promise.all(running.splice(0).map((s) => s.close()));
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  }

  async function start(dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))): Promise<{ service: StartedService<O>; dataDir: string }> {
    if (!dirs.includes(dataDir)) dirs.push(dataDir);
    const service = (await startAgentService({ ...options, dataDir })) as StartedService<O>;
    running.push(service);
    return { service, dataDir };
  }

  async function stop(service: AgentService): Promise<void> {
    running.splice(running.indexOf(service), 1);
    await service.close();
  }

  return { start, stop, closeAll };
}
