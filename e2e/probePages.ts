// Test pages built from the real page modules, served by a test host beside
// the app's own pages.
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
