// Test pages built from the real page modules, served by a test host beside
// the app's own pages, and small edits of a test host's config.json.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { pagePlugins } from '../pagePlugins.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds e2e/<probe>/ into the host's page folder as <outName>/, reachable at https://app.tandrel.invalid/<outName>/. */
export async function buildProbePage(probe: string, home: string, outName: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(root, 'e2e', probe),
    base: './',
    plugins: pagePlugins(),
    resolve: { alias: { '@': path.join(root, 'frontend'), '@shared': path.join(root, 'shared') } },
    build: { outDir: path.join(home, 'renderer', outName), emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
}

/** Changes keys of the test host's config.json, keeping the others. */
export function editHostConfig(home: string, change: Record<string, unknown>): void {
  const file = path.join(home, 'native', 'config.json');
  const config = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  fs.writeFileSync(file, JSON.stringify({ ...config, ...change }, null, 2));
}
