// The running application's version, from the package.json beside the host tree.
import fs from 'node:fs';
import path from 'node:path';
import { getHostScriptDir } from './paths.js';

let cached: string | undefined;

export function getAppVersion(): string {
  if (cached === undefined) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(getHostScriptDir(), '..', 'package.json'), 'utf8'));
      cached = typeof pkg.version === 'string' ? pkg.version : '0.0.0';
    } catch {
      cached = '0.0.0';
    }
  }
  return cached as string;
}
