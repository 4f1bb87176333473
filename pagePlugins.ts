// The Vite plugins every page bundle is built with: the app's own pages and the
// end-to-end probe pages alike.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { buildSync } from 'esbuild';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import type { Plugin, PluginOption } from 'vite';
import { mascotPictureFiles } from './mascotPictureFiles';

const root = path.dirname(fileURLToPath(import.meta.url));

/** Where the document's first frame is shown from: a classic script, so it runs as the document is parsed. */
export const FIRST_FRAME_SCRIPT = 'first-frame.js';

/**
 * A document's head with `first` (the first frame's script) and then its style
 * sheets put before its module script: the frame's paint waits for those, not
 * for the module's transfer.
 */
export function firstFrameHead(html: string, first: string): string {
  const sheets = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
  const rest = sheets.reduce((text, sheet) => text.replace(sheet, ''), html);
  const at = rest.search(/[ \t]*<script type="module"/);
  if (at === -1) return html;
  return rest.slice(0, at) + `    ${first}\n` + sheets.join('') + rest.slice(at);
}

/** The attribute of the first frame's script naming each locale's message-table chunk (a JSON object). */
export const TABLE_FILES_ATTRIBUTE = 'data-message-tables';

/** Each locale's message-table chunk in `bundle`, as the document refers to it. */
export function messageTableFiles(bundle: Record<string, { type: string; facadeModuleId?: string | null; fileName: string }>): Record<string, string> {
  const files: Record<string, string> = {};
  for (const output of Object.values(bundle)) {
    const table = output.type === 'chunk' ? /[\\/]frontend[\\/]locales[\\/]([a-z]{2}-[A-Z]{2})\.ts$/.exec(output.facadeModuleId ?? '') : null;
    if (table) files[table[1]] = `./${output.fileName}`;
  }
  return files;
}

/**
 * The first frame's script (frontend/startup/firstFrameScript.ts) built on its
 * own into one small classic script, run in the head of the documents that
 * hold the frame's markup, before their style sheets and their module.
 */
function firstFrameScript(): Plugin {
  return {
    name: 'tandrel-first-frame',
    apply: 'build',
    generateBundle() {
      const built = buildSync({
        entryPoints: [path.join(root, 'frontend/startup/firstFrameScript.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        minify: true,
        target: 'es2020',
        alias: { '@': path.join(root, 'frontend'), '@shared': path.join(root, 'shared') },
      });
      this.emitFile({ type: 'asset', fileName: FIRST_FRAME_SCRIPT, source: built.outputFiles[0].text });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        if (!html.includes('id="first-frame"')) return html;
        // The script starts the shown locale's table downloading before the page's module has run.
        const tables = JSON.stringify(context.bundle ? messageTableFiles(context.bundle) : {}).replaceAll("'", '&#39;');
        return firstFrameHead(html, `<script src="./${FIRST_FRAME_SCRIPT}" ${TABLE_FILES_ATTRIBUTE}='${tables}'></script>`);
      },
    },
  };
}

export function pagePlugins(): PluginOption[] {
  return [
    vue(),
    firstFrameScript(),
    mascotPictureFiles(),
    // Each component of the kit is imported where a template uses it, with its own style sheet.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    // Message tables are compiled here, so the page ships vue-i18n's runtime without its compiler.
    VueI18nPlugin({
      include: [path.join(root, 'frontend/locales/{en-US,ja-JP,zh-CN}.ts')],
      runtimeOnly: true,
      compositionOnly: true,
      fullInstall: false,
      dropMessageCompiler: true,
      strictMessage: false,
      escapeHtml: false,
    }),
  ];
}
