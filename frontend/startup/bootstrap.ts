// Builds the page in every window: storage sync, page globals, the HTTP
// client and the app; the main window then runs its start-up sequence.
import { createPinia, type Pinia } from 'pinia';
import { createApp, nextTick, type App, type Component } from 'vue';
import { useBrandingStore } from '@/stores/branding';
import { router } from '@/router';
import { createLogger } from '../utils/createLogger';
import { installFontSizeSync, syncFontSizeLevel } from '../utils/fontSize';
import { heartbeatService } from '@/startup/heartbeat';
import { holdRequestsUntil, initRequest, setOnSignedOut } from '../http/httpClient';
import { setPageNavigator } from '../utils/pageNavigation';
import { i18n, installLocaleSync } from '../utils/i18n';
import { reloadApp } from './reloadApp';
import { markStartup, startupEnded, storedSignInRead } from './startupGates';
import type { StaticConfig } from './staticConfig';
import { installUseNative } from '../composables/useNative';
import { detectWindowKind, readFilePreviewUrl, FILE_PREVIEW_QUERY, type WindowKind } from './windowKind';
import { installWindowDragStrip } from '@/startup/windowDragStrip';
import { installDevToolsShortcut } from '@/startup/devToolsShortcut';
import { afterNextPaint } from '../utils/afterNextPaint';
import { holdUntilFirstPaint, holdUntilStartupEnded } from '../utils/firstPaint';
import { removeFirstFrame } from './firstFrame';
import { reportStartupMark } from './startupReport';

export const FLOAT_WINDOW_SYNC_DELAY_MS = 1_000;

const log = createLogger('Bootstrap');

export interface PageGlobals {
  tandrelLocalConfig: StaticConfig;
  useToken: (tokens: Record<string, unknown> | null | undefined) => void;
  heartbeatService: typeof heartbeatService;
  reloadApp: () => void;
}

declare global {
  interface Window {
    tandrelLocalConfig?: StaticConfig;
    useToken?: PageGlobals['useToken'];
    heartbeatService?: typeof heartbeatService;
    reloadApp?: () => void;
  }
}

let mainStartup: Promise<typeof import('./startup')> | undefined;

/** The main window's start-up module; the first call starts fetching it. */
export function loadMainStartup(): Promise<typeof import('./startup')> {
  mainStartup ??= import('./startup');
  return mainStartup;
}

function setMainGlobals(): void {
  window.useToken = (tokens) => void loadMainStartup().then(({ useToken }) => useToken(tokens));
}

let firstScreen: Promise<void> | undefined;

/** Resolves once the first route's page has been rendered and painted: what can wait for it (large documents, kits) does. */
export function firstScreenPainted(): Promise<void> {
  firstScreen ??= router
    .isReady()
    .catch(() => undefined)
    .then(() => nextTick())
    .then(() => afterNextPaint());
  return firstScreen;
}

export interface BuiltPage {
  app: App;
  pinia: Pinia;
}

/**
 * The app-building half of the page's start: storage sync, page globals, the
 * HTTP client and the app with its store container, router and translations,
 * mounted on `container`.
 */
export function buildPage(config: StaticConfig, root: Component, kind: WindowKind = detectWindowKind(), container: string | Element = '#app'): BuiltPage {
  syncFontSizeLevel();
  const stopLocaleSync = installLocaleSync();
  const stopFontSizeSync = installFontSizeSync();
  window.addEventListener('unload', () => {
    stopLocaleSync();
    stopFontSizeSync();
  });

  window.tandrelLocalConfig = config;
  installUseNative();
  window.heartbeatService = heartbeatService;
  window.reloadApp = reloadApp;
  if (kind === 'main') setMainGlobals();
  log.info('staticPath', config.staticPath ?? '');

  setPageNavigator((to) => router.push(to));
  setOnSignedOut(() => router.push('/401').catch((error: unknown) => log.error('route to /401 failed', error)));
  initRequest(config);

  const app = createApp(root);
  const pinia = createPinia();
  app.use(pinia);
  document.title = useBrandingStore().appName;
  app.use(router);
  app.use(i18n);
  app.mount(container);
  installWindowDragStrip(kind);
  installDevToolsShortcut(config.isMac === true);
  return { app, pinia };
}

/** The page's start, once per load; resolves when the window's own work has started. */
export async function bootstrap(config: StaticConfig, root: Component, kind: WindowKind = detectWindowKind()): Promise<void> {
  // The main window's first screen shows before the start-up reads the stored sign-in.
  if (kind === 'main') holdRequestsUntil(storedSignInRead.promise);
  holdUntilFirstPaint(firstScreenPainted());
  if (kind === 'main') holdUntilStartupEnded(startupEnded.promise);
  buildPage(config, root, kind);
  // The document's first frame stays over the page until the page's own first screen has painted
  // (a timeline entry of its own: the first contentful paint is the frame's).
  if (kind === 'main') {
    void firstScreenPainted().then(() => {
      removeFirstFrame();
      reportStartupMark('first_screen_painted');
    });
  } else {
    removeFirstFrame();
  }
  if (kind === 'main') {
    markStartup('shell_ready');
    setTimeout(() => void import('@/views/float-window/floatWindowSync').then(({ initFloatWindowSync }) => initFloatWindowSync()), FLOAT_WINDOW_SYNC_DELAY_MS);
  }
  if (kind === 'filePreview') {
    const url = readFilePreviewUrl();
    if (url !== null) await router.push({ path: '/file-preview', query: { [FILE_PREVIEW_QUERY]: url } });
    return;
  }
  if (kind !== 'main') return;
  // The start-up begins as soon as the app is mounted: the agent and the service answer its first
  // questions while the first route's page renders, under the document's first frame.
  const { runMainStartup } = await loadMainStartup();
  await runMainStartup(firstScreenPainted());
}
