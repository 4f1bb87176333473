// The Vite plugins every page bundle is built with: the app's own pages and the
// end-to-end probe pages alike.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import type { PluginOption } from 'vite';

const root = path.dirname(fileURLToPath(import.meta.url));

export function pagePlugins(): PluginOption[] {
  return [
    vue(),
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
