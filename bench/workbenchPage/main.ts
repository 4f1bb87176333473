// The real workbench panel with eight tabs of four plugins in one session,
// each surface a plugin page. The page starts with no surface; `__wbRun(count)`
// shows the panel, activates every tab once, then switches tabs in a seeded
// order and times each switch to the surface's load event (a surface created
// anew) or to the next painted frame (one kept alive).
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import { createApp, nextTick } from 'vue';
import PluxWorkbenchPanel from '@/components/plux/PluxWorkbenchPanel.vue';
import { usePluxWorkbenchStore } from '@/stores/pluxWorkbench';
import { i18n } from '@/utils/i18n';
import { toWorkbenchTab } from '@/utils/workbenchTabs';

const params = new URLSearchParams(location.hash.slice(1));
const limit = Number(params.get('limit') ?? 6);
const pluginOrigin = params.get('plugins') ?? '';
(globalThis as { tandrelLocalConfig?: object }).tandrelLocalConfig = { pluxWorkbenchTabKeepAliveLimit: limit, isWin32: false };

const SESSION = 'bench-session';
const app = createApp(PluxWorkbenchPanel, { sessionId: SESSION, active: true });
app.use(createPinia()).use(i18n).use(ElementPlus);
const workbench = usePluxWorkbenchStore();
const state = workbench.ensureSession(SESSION);
state.tabs = Array.from({ length: 8 }, (_, n) =>
  toWorkbenchTab(SESSION, {
    plugin_id: `plugin-${n % 4}`,
    workbench_id: `ui-${Math.floor(n / 4)}`,
    title: `Plugin ${n % 4} / ${Math.floor(n / 4)}`,
    url: `${pluginOrigin}/plugin.html?tab=${n}`,
    binding: { id: `binding-${n}` },
  }),
);
app.mount('#app');

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function loadOf(key: string): Promise<void> {
  return new Promise((resolve) => {
    const listener = (event: Event) => {
      const frame = event.target as HTMLElement;
      if (frame.tagName !== 'IFRAME' || frame.dataset.tabKey !== key) return;
      document.removeEventListener('load', listener, true);
      resolve();
    };
    document.addEventListener('load', listener, true);
  });
}

async function switchTo(key: string): Promise<{ ms: number; keptAlive: boolean }> {
  const keptAlive = workbench.isTabKeptAlive(key);
  const start = performance.now();
  const loaded = keptAlive ? null : loadOf(key);
  workbench.focusTab(SESSION, key);
  await nextTick();
  if (loaded) await loaded;
  else await painted();
  return { ms: performance.now() - start, keptAlive };
}

/** The same order in every run: mostly among the last few tabs, now and then any. */
function order(count: number): string[] {
  let seed = 7;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const keys = state.tabs.map((tab) => tab.key);
  const recent: string[] = [];
  return Array.from({ length: count }, () => {
    const key = recent.length > 3 && random() < 0.7 ? recent[Math.floor(random() * 4)] : keys[Math.floor(random() * keys.length)];
    recent.unshift(key);
    recent.splice(5);
    return key;
  });
}

async function run(count: number) {
  state.visible = true;
  await warmUp();
  const switches = [];
  for (const key of order(count)) switches.push(await switchTo(key));
  return switches;
}

async function warmUp(): Promise<void> {
  for (const tab of state.tabs) await switchTo(tab.key);
}

Object.assign(window, { __wbRun: run, __wbReady: { done: true } });
