// A signed-in host whose service names the update-server stand-in, with the
// resources folder holding the server's key and an xdg-open on PATH that
// records what it is asked to open.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type UpdateServer, startUpdateServer } from '../companions/update-server/server.js';
import { type SignedInHost, type SignedInOptions, startSignedInHost } from './signedInHost.js';

export const UPDATE_PLATFORM = `linux-${process.arch}`;
/** The updater's waits here (a test setting): before its first check (3 s in the app), a check of a new service (2 s) and each incremental step (2 s). */
export const UPDATE_TICK_MS = 300;

export interface UpdatesHost {
  signedIn: SignedInHost;
  server: UpdateServer;
  /** The file xdg-open appends its arguments to. */
  recorded: string;
  /** The environment the host was started with, for a restart on the same home. */
  env: Record<string, string>;
  control(name: string, body: object): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** With `namedAtStart` false the service names no update server until the test sets `updateUrl`. */
export async function startWithUpdates(offer: object, options: SignedInOptions = {}, namedAtStart = true): Promise<UpdatesHost> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-prompts-'));
  const server = await startUpdateServer({ dataDir: path.join(folder, 'update-server'), control: true });
  const control = async (name: string, body: object) => {
    const res = await fetch(`${server.url}__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`control ${name}: ${res.status}`);
    return (await res.json()) as Record<string, unknown>;
  };
  await control('offer', { platform: UPDATE_PLATFORM, packageType: 'deb', version: '2.0.0', updateMode: 2, ...offer });
  const resources = path.join(folder, 'resources');
  fs.mkdirSync(resources);
  fs.writeFileSync(path.join(resources, 'update-public-key.pem'), server.store.publicKeyPem);
  const bin = path.join(folder, 'bin');
  const recorded = path.join(folder, 'xdg-open.log');
  fs.mkdirSync(bin);
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${recorded}'\n`, { mode: 0o755 });
  const env = { ...options.env, TANDREL_TEST_RESOURCES_DIR: resources, TANDREL_TEST_UPDATE_DELAY_MS: String(UPDATE_TICK_MS), PATH: `${bin}:${process.env.PATH}` };
  let signedIn: SignedInHost;
  try {
    signedIn = await startSignedInHost({
      ...options,
      env,
      beforeHost: async (service) => {
        if (namedAtStart) service.control.updateSettings({ updateUrl: server.url });
        await options.beforeHost?.(service);
      },
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  const close = async () => {
    await signedIn.close();
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  };
  return { signedIn, server, recorded, env, control, close };
}
