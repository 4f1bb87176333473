// Test page for the end-to-end tests of preferences, experimental switches and
// supported models: the pages' own modules, prepared the way a page's start
// prepares them (static config as a page global, HTTP client on its base URL),
// with handles whose answers cross the test control as plain data.
import { desktopBridge } from '@/utils/desktopBridge';
import { type ExperimentalFeatureKey, useExperimentalFeatures } from '@/composables/experimentalFlags';
import { initRequest } from '@/http/httpClient';
import { usePersistentSettings } from '@/composables/preferences';
import { setRequestSession } from '@/http/requestSession';
import { type LoadSupportedModelsOptions, useSupportedModels } from '@/composables/useSupportedModels';
// Loading the client creates the page's native link, as the page entry does.
import '@/native/NativeClient';

const LAYOUT_NAMESPACE = 'tandrel-e2e-layout';

const account = { token: null as string | null };
setRequestSession({
  getToken: () => account.token,
  isAuthenticated: () => account.token !== null,
  resetToken: async () => false,
  logout: () => {
    account.token = null;
  },
  clientLogout: () => undefined,
  signInUrl: () => null,
});

const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

async function start(): Promise<void> {
  const config = await desktopBridge.getStaticConfig<Record<string, unknown>>();
  Object.assign(globalThis, { tandrelLocalConfig: config });
  initRequest(config);

  const layout = usePersistentSettings(LAYOUT_NAMESPACE, { width: 300, theme: 'light' });
  const features = useExperimentalFeatures();
  const enabled = { clientMode: features.isFeatureEnabled('clientMode'), pluginSystem: features.isFeatureEnabled('pluginSystem') };
  const modes = features.getAvailableChatModes();
  const models = useSupportedModels();

  Object.assign(window, {
    __prefs: {
      signIn(token: string) {
        account.token = token;
      },
      setLayout(field: 'width' | 'theme', value: never) {
        layout.setValue(field, value);
      },
      layout: () => plain(layout.values),
      toggle(key: ExperimentalFeatureKey, flag: boolean) {
        features.toggleFeature(key, flag);
      },
      features: () => ({
        master: features.isExperimentalEnabled.value,
        enabled: { clientMode: enabled.clientMode.value, pluginSystem: enabled.pluginSystem.value },
        modes: plain(modes.value),
        stored: plain(features.experimentalSettings),
      }),
      loadModels: async (options?: LoadSupportedModelsOptions) => plain(await models.loadSupportedModels(options)),
      models: () => ({
        list: plain(models.supportedModels.value),
        voice: models.supportVoiceMessage.value,
        loading: models.isLoadingSupportedModels.value,
      }),
    },
  });
}

void start();
