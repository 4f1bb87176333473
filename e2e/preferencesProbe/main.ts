// Test page for the end-to-end tests of preferences, experimental switches and
// supported models: the pages' own modules on a page built by the product's
// own start, with handles whose answers cross the test control as plain data.
import { type ExperimentalFeatureKey, useExperimentalFeatures } from '@/composables/experimentalFlags';
import { usePersistentSettings } from '@/composables/preferences';
import { type LoadSupportedModelsOptions, useSupportedModels } from '@/composables/useSupportedModels';
// Loading the client creates the page's native link, as the page entry does.
import '@/native/NativeClient';
import { bindProbeSession, plain, publishProbe, startProbePage } from '../probeKit';

const LAYOUT_NAMESPACE = 'tandrel-e2e-layout';

const account = { token: null as string | null };
bindProbeSession({
  getToken: () => account.token,
  isAuthenticated: () => account.token !== null,
  logout: () => {
    account.token = null;
  },
});

async function start(): Promise<void> {
  await startProbePage();

  const layout = usePersistentSettings(LAYOUT_NAMESPACE, { width: 300, theme: 'light' });
  const features = useExperimentalFeatures();
  const enabled = { clientMode: features.isFeatureEnabled('clientMode'), pluginSystem: features.isFeatureEnabled('pluginSystem') };
  const modes = features.getAvailableChatModes();
  const models = useSupportedModels();

  publishProbe('__prefs', {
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
  });
}

void start();
