// @vitest-environment happy-dom
// The switch list: each switch writes its stored key, featureKeys limits the
// rows, and nothing shows while the configuration's master switch is off.
import { flushPromises, mount } from '@vue/test-utils';
import { ElSwitch } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The configuration must be in place before the component is imported, and resetting the modules
 * makes each call evaluate it again instead of reusing the first result. i18n is imported after
 * the reset too, so the plugin installed here is the same instance the component's modules get.
 */
async function mountPage(enableExperimental: boolean, props: Record<string, unknown> = {}) {
  vi.resetModules();
  (globalThis as { tandrelLocalConfig?: unknown }).tandrelLocalConfig = { enableExperimental };
  const { i18n } = await import('@/utils/i18n');
  i18n.global.locale.value = 'en-US';
  const { default: ExperimentalSetting } = await import('./ExperimentalSetting.vue');
  return mount(ExperimentalSetting, { props, global: { plugins: [i18n] } });
}

// Switch states live in localStorage and would otherwise carry over into the next test.
afterEach(() => localStorage.clear());

describe('ExperimentalSetting', () => {
  it('lists every feature and writes a turned switch under tandrel-experimental.<key>', async () => {
    const wrapper = await mountPage(true);
    expect(wrapper.findAll('[data-test=experimental-row]').map((row) => row.attributes('data-key'))).toEqual(['clientMode', 'pluginSystem']);
    expect(wrapper.text()).toContain('Enable access to plugin management');
    // Index 1 is the pluginSystem row, going by the order asserted above. The event is emitted
    // directly, so no click handling of the switch is involved.
    wrapper.findAllComponents(ElSwitch)[1]!.vm.$emit('update:modelValue', true);
    await flushPromises();
    expect(localStorage.getItem('tandrel-experimental.pluginSystem')).toBe('true');
    expect(wrapper.findAllComponents(ElSwitch)[1]!.props('modelValue')).toBe(true);
  });

  it('keeps to featureKeys, and shows nothing with the master switch off', async () => {
    const limited = await mountPage(true, { featureKeys: ['pluginSystem'] });
    expect(limited.findAll('[data-test=experimental-row]').map((row) => row.attributes('data-key'))).toEqual(['pluginSystem']);
    // A feature already stored as on must not bring the list back while the master switch is off.
    localStorage.setItem('tandrel-experimental.clientMode', 'true');
    const off = await mountPage(false);
    expect(off.find('[data-test=experimental-setting]').exists()).toBe(false);
  });
});
