// Command-line entry of the update-server stand-in.
//   --data-dir=DIR   state folder: key pair, offers, package files (default ~/Tandrel/update-server)
//   --port=N         port on 127.0.0.1 (default 0: one is picked)
// TANDREL_UPDATE_SERVER_CONTROL=1 switches the test control on (tests only).
import os from 'node:os';
import path from 'node:path';
import { startUpdateServer } from './server.js';

function switchValue(args: string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  return args.filter((a) => a.startsWith(prefix)).pop()?.slice(prefix.length);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dataDir = path.resolve(switchValue(args, 'data-dir') || path.join(os.homedir(), 'Tandrel', 'update-server'));
  const portText = switchValue(args, 'port') ?? '0';
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) throw new Error(`not a port number: ${portText}`);
  const server = await startUpdateServer({ dataDir, port: Number(portText), control: process.env.TANDREL_UPDATE_SERVER_CONTROL === '1' });
  const logged = server.log.push.bind(server.log);
  server.log.push = (...entries) => {
    for (const entry of entries) console.log(`${entry.method} ${entry.path}${entry.query ? `?${entry.query}` : ''} ${entry.headers.map(([k, v]) => `${k}=${v}`).join(' ')}`);
    return logged(...entries);
  };
  console.log(`update server on ${server.url} (data in ${dataDir})`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
