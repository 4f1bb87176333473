// Unit tests never write into the real home folder: each test file gets a
// temporary HOME (the host log and the per-user folder live under it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-home-'));
process.env.HOME = home;
process.env.USERPROFILE = home;
process.env.XDG_CONFIG_HOME = path.join(home, '.config');

afterAll(() => {
  fs.rmSync(home, { recursive: true, force: true });
});
