// Process-wide state of the host's spine, shared by the modules that read it.
import type { StaticConfig } from './util.js';
import type { ShellWindow } from './shell/types.js';

/** What the spine needs of the update controller; the controller itself lives in appUpdater. */
export interface UpdateController {
  setToken(token: string): void;
  changeBaseUrl(url: string): Promise<void> | void;
  checkUpdateOnFocus(): Promise<unknown>;
  destroy(): void;
}

export interface AppState {
  /** The one main window; undefined before creation and after it closed. */
  mainWindow: ShellWindow | undefined;
  /** True once the application is on its way out: the main window's close then really closes. */
  isQuitting: boolean;
  /** The custom URL scheme. */
  protocolName: 'tandrel';
  /** Locale of the host's own menus. */
  nativeLocale: string;
  /** The one deep link waiting for the main page. */
  pendingDeepLinkUrl: string | undefined;
  /** The main page has said its sign-in callback listener is ready, since its last navigation. */
  isAuthCallbackRendererReady: boolean;
  /** The page's bearer token as last told by set_token. */
  webToken: string;
  /** The main module's copy of the configuration, read at load. */
  localConfig: StaticConfig | null;
  appUpdater: UpdateController | undefined;
}

function initialState(): AppState {
  return {
    mainWindow: undefined,
    isQuitting: false,
    protocolName: 'tandrel',
    nativeLocale: 'zh-CN',
    pendingDeepLinkUrl: undefined,
    isAuthCallbackRendererReady: false,
    webToken: '',
    localConfig: null,
    appUpdater: undefined,
  };
}

export const appState: AppState = initialState();

/** The main window when it exists and is not destroyed. */
export function liveMainWindow(): ShellWindow | undefined {
  const window = appState.mainWindow;
  return window && !window.isDestroyed() ? window : undefined;
}

/** For tests: back to the state of a fresh process. */
export function resetAppState(): void {
  Object.assign(appState, initialState());
}
