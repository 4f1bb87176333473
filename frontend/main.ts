// Page entry of every window: finds the window's kind, listens for the sign-in
// callback in the main window, reads the static config and builds the page.
// First, so that the main window's first screen downloads while the rest evaluates.
import './startup/earlyFetch';
import App from './App.vue';
import { installIconSprite } from './components/icons/iconSprite';
// The translation instance picks the locale, tells the host and loads that locale's table as it loads.
import { localeReady } from './utils/i18n';
import { preloadRoutes, router } from './router';
// Loading the client creates the page's native link (inside the shell only).
import { NativeClient } from './native/NativeClient';
import { bindNativeServiceRegistry } from './native/nativeOperations';
import { installCliMessageHandler, nativeServiceRegistry } from './native/nativeServiceRegistry';
import { listenAuthCallbackEarly } from './startup/authCallback';
import { loadChatAsking, wireChatServices } from './startup/chatServices';
import { bootstrap, firstScreenPainted, loadMainStartup } from './startup/bootstrap';
import { loadStaticConfig } from './startup/staticConfig';
import { detectWindowKind } from './startup/windowKind';
import { reportPagePaint } from './startup/startupReport';
import { installTestControlHooks } from './startup/testControl';
import { RecorderManager } from './plugins/recorder';
import { listenSettingNavigation } from './views/setting-window/settingNavigation';
import { loadToastView } from './utils/notification';
import { afterStartup, whenIdleAfterStartup } from './utils/firstPaint';

void router;
installIconSprite();
wireChatServices();
// The dictation client finds the recorder class here.
window.RecorderManager = RecorderManager;
const kind = detectWindowKind();
if (kind === 'main') {
  reportPagePaint();
  // The first route is the conversation or, signed out, the sign-in page: both fetched now.
  void loadMainStartup();
  preloadRoutes(['/conversation', '/401']);
  installCliMessageHandler(NativeClient.Instance);
  bindNativeServiceRegistry(nativeServiceRegistry);
  listenAuthCallbackEarly();
}
// A target the host sends while the page builds is kept for the layout.
if (kind === 'setting') listenSettingNavigation();

// The page mounts once the shown locale's table is in: no text shows as its key.
const tableLoaded = localeReady.catch((error: unknown) => console.error('message table failed to load', error));
void Promise.all([loadStaticConfig(), tableLoaded]).then(([config]) => {
  const started = bootstrap(config, App, kind);
  // The toast kit is not in the entry: fetched when the page is idle after its start-up (a toast before loads it).
  whenIdleAfterStartup(() => void loadToastView().catch((error: unknown) => console.error('toasts failed to load', error)));
  // Its check is a synchronous host call: after the first screen, as the start-up's are.
  if (kind === 'main') {
    void firstScreenPainted().then(() => installTestControlHooks());
    // A question asked before they are in waits for them.
    void afterStartup().then(() => loadChatAsking().catch((error: unknown) => console.error('chat actions failed to load', error)));
  }
  return started;
});
