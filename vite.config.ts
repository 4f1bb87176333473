/*
 * Builds the pages under frontend into dist/renderer, taking plugins and chunk groups from two
 * neighbouring modules.
 */
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { firstScreenGroups } from './firstScreenChunks.ts';
import { pagePlugins } from './pagePlugins.ts';

/**
 * Paths start from this file's URL, not the working directory; the output lies outside root, so
 * emptying it is asked for explicitly.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./frontend', import.meta.url)),
  base: './',
  plugins: pagePlugins(),
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./frontend', import.meta.url)),
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: { output: { codeSplitting: { groups: firstScreenGroups() } } },
  },
});
