// A pass of the helper against the stand-in's gateway and store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceControl } from '../agent-service/control.js';
import { startAgentService, type AgentService } from '../agent-service/server.js';
import { signIn } from '../agent-service/signInClient.js';
import { DOWNLOAD_LIMIT_BYTES, mirrorPass, PLACEHOLDER_HEADER } from './mirrorPass.js';

let service: AgentService & { control: ServiceControl };
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-mirror-'));
  // With control on, the service also offers the handle used below to seed objects without
  // uploading them.
  service = await startAgentService({ dataDir: path.join(dir, 'service'), control: true, settings: { workspaceSyncEnabled: true } });
}, 30_000);
afterAll(async () => {
  // If the start failed there is no service to close, and the folder must still be removed.
  await service?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a mirror pass', () => {
  it('downloads small objects, writes placeholders for large ones, reports each transfer and repeats none', async () => {
    const { accessToken } = await signIn(service.url, 'ada');
    // Endpoint, keys, bucket and both prefixes come from the service's answer, so the pass runs
    // with what a signed-in client is given.
    const c = ((await (await fetch(`${service.url}/api/v3/workspace/credentials`, { headers: { Authorization: `Bearer ${accessToken}` } })).json()) as { data: Record<string, string> }).data;
    // One entry for each way through the pass: a download, a folder key ending in a slash, an
    // object one byte over the limit, and a download in the second root.
    await service.control.workspace!.seed('ada', [
      { path: 'docs/a.txt', content: 'alpha' },
      { path: 'empty/' },
      { path: 'big.bin', size: DOWNLOAD_LIMIT_BYTES + 1 },
      { root: 'skills', path: 'tool/SKILL.md', content: '# tool' },
    ]);
    // Path style puts the bucket in the URL path, so no host name of its own has to resolve for
    // it.
    const client = new S3Client({ endpoint: `http://${c.endpoint}`, region: 'local', forcePathStyle: true, credentials: { accessKeyId: c.access_key, secretAccessKey: c.secret_key, sessionToken: c.session_token } });
    const records: Record<string, unknown>[] = [];
    const drive = path.join(dir, 'drive');
    const skills = path.join(dir, 'skills');
    // Both passes share these options. What the second knows of the first comes from the state
    // file in each local root.
    const options = { client, bucket: c.bucket, roots: [{ prefix: c.workspace_root_prefix, localRoot: drive }, { prefix: c.skills_root_prefix, localRoot: skills }], progress: (r: Record<string, unknown>) => records.push(r), log: () => undefined };
    await mirrorPass(options);
    expect(fs.readFileSync(path.join(drive, 'docs', 'a.txt'), 'utf8')).toBe('alpha');
    expect(fs.readFileSync(path.join(skills, 'tool', 'SKILL.md'), 'utf8')).toBe('# tool');
    expect(fs.statSync(path.join(drive, 'empty')).isDirectory()).toBe(true);
    const placeholder = fs.readFileSync(path.join(drive, 'big.bin'), 'utf8');
    expect(placeholder.startsWith(PLACEHOLDER_HEADER)).toBe(true);
    expect(JSON.parse(placeholder.slice(PLACEHOLDER_HEADER.length))).toMatchObject({ size: DOWNLOAD_LIMIT_BYTES + 1 });
    // Only the finished name may remain, so the part file was renamed and not copied.
    expect(fs.readdirSync(path.join(drive, 'docs'))).toEqual(['a.txt']);
    // The placeholder and the folder report nothing, so two completed records stand for four
    // seeded objects.
    expect(records.filter((r) => r.status === 'completed').map((r) => r.path).sort()).toEqual(['docs/a.txt', 'tool/SKILL.md']);
    // Emptied in place, because the progress callback keeps pushing to this same array.
    records.length = 0;
    await mirrorPass(options);
    // Each stored "etag size" stamp still matches and its file exists, so nothing is fetched. The
    // folder key is handled again but never reports.
    expect(records).toEqual([]);
    client.destroy();
  });
});
