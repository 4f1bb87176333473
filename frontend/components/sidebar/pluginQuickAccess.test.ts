// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PluxPluginLogo from './PluxPluginLogo.vue';
import type { PluxPluginEntry } from '@/native/pluxNative';
import { LOGO_COLOUR_PAIRS, logoColours, logoInitial, pluginLogoSrc } from './pluxPluginLogo';
import { hasPluxUiEndpoint } from './pluxWorkbench';
import { pluginAction } from './usePluginQuickAccess';

/**
 * Checks the plugin logo badge, the test for a UI endpoint and the label and disabled state of the
 * quick access button. ui() builds a descriptor with one UI endpoint, and plugin() places
 * descriptors in the runtime, the manifest, both or neither, so the tables can show which one
 * counts. The logo component is mounted in happy-dom because its fallback to a letter is set off
 * by the picture's error event.
 */
const ui = (url = 'http://127.0.0.1:9/') => ({ channels: { ui: { endpoints: [{ protocol: 'plux-ui-http/1', url }] } } });
/**
 * Without a runtime descriptor the manifest's is the one consulted; leaving out both gives an
 * empty manifest.
 */
const plugin = (enabled: boolean, status: string, runtimeDescriptor?: object | null, manifestDescriptor?: object): PluxPluginEntry => ({
  record: { plugin_id: 'p', enabled, manifest: manifestDescriptor ? { advertise: { descriptor: manifestDescriptor } } : {} },
  runtime: { status, descriptor: runtimeDescriptor },
});

describe('the logo badge', () => {
  // %j prints the name as JSON, so empty and blank names stay visible in the titles. Names are
  // trimmed first, and nothing left gives P.
  it.each([
    ['  notes', 'N'],
    ['', 'P'],
    ['   ', 'P'],
    ['ärger', 'Ä'],
  ])('name %j shows %j', (name, letter) => expect(logoInitial(name)).toBe(letter));

  it('picks the pair by the sum of the id\'s code units modulo 5, the same for the same id', () => {
    // "a" = 97 → 2; "ab" = 195 → 0; "" → 0
    expect([logoColours('a'), logoColours('ab'), logoColours('')]).toEqual([LOGO_COLOUR_PAIRS[2], LOGO_COLOUR_PAIRS[0], LOGO_COLOUR_PAIRS[0]]);
    // toBe compares identity: the same id must return the very same pair object, not just equal
    // colours.
    expect(logoColours('notes-board')).toBe(logoColours('notes-board'));
    expect(LOGO_COLOUR_PAIRS[2]).toEqual({ background: '#fff7e6', color: '#a05a00' });
  });

  it('is hidden from assistive technology; a picture that fails gives the letter until the address changes', async () => {
    const logo = mount(PluxPluginLogo, { props: { name: 'notes', pluginId: 'a', src: 'data:image/png;base64,AAAA' } });
    expect(logo.attributes('aria-hidden')).toBe('true');
    // Awaiting the trigger lets Vue render the letter before the badge is read.
    await logo.find('img').trigger('error');
    expect([logo.find('img').exists(), logo.text()]).toEqual([false, 'N']);
    // A new address gets its own try, so the picture comes back.
    await logo.setProps({ src: 'data:image/png;base64,BBBB' });
    expect(logo.find('img').exists()).toBe(true);
  });

  // Only text starting with data:image/ is kept; a remote address, another data type or null gives
  // an empty string.
  it.each([
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://tracker.example/logo.png', ''],
    ['data:text/html,<script>', ''],
    [null, ''],
  ])('logo_data_url %j is used as %j', (src, expected) => expect(pluginLogoSrc({ record: { plugin_id: 'p' }, logo_data_url: src })).toBe(expected));
});

describe('hasPluxUiEndpoint', () => {
  // A runtime descriptor, even one without channels, hides the manifest's; malformed endpoints
  // give false instead of throwing.
  it.each<[string, PluxPluginEntry, boolean]>([
    ['runtime descriptor with the endpoint', plugin(true, 'active', ui()), true],
    ['only the manifest advertises one', plugin(false, 'discovered', undefined, ui()), true],
    ['a runtime descriptor without UI replaces the manifest\'s', plugin(true, 'active', { description: 'no ui' }, ui()), false],
    ['endpoints is not a list', plugin(true, 'active', { channels: { ui: { endpoints: { protocol: 'plux-ui-http/1', url: 'x' } } } }), false],
    ['a url that is not text', plugin(true, 'active', { channels: { ui: { endpoints: [{ protocol: 'plux-ui-http/1', url: 7 }] } } }), false],
    ['nothing anywhere', plugin(true, 'active'), false],
  ])('%s', (_name, entry, expected) => expect(hasPluxUiEndpoint(entry)).toBe(expected));
});

describe('the quick access action', () => {
  // Busy disables the button even for a plugin that could be opened. A starting plugin is disabled
  // although its manifest advertises a UI, while a stopped or failed one can be enabled without
  // any descriptor.
  it.each<[string, PluxPluginEntry, boolean, string, boolean]>([
    ['busy wins over everything', plugin(true, 'active', ui()), true, 'plugin.operating', true],
    ['active with a workbench', plugin(true, 'active', ui()), false, 'plugin.open', false],
    ['limited with a workbench', plugin(true, 'limited', ui()), false, 'plugin.open', false],
    ['disabled, manifest advertises a UI', plugin(false, 'discovered', undefined, ui()), false, 'plugin.enableAndOpen', false],
    ['enabled but stopped', plugin(true, 'stopped'), false, 'plugin.enableAndOpen', false],
    ['enabled but failed', plugin(true, 'failed'), false, 'plugin.enableAndOpen', false],
    ['active without a UI in its runtime descriptor', plugin(true, 'active', { description: 'x' }, ui()), false, 'plugin.workbenchUnavailable', true],
    ['enabled and still starting', plugin(true, 'starting', undefined, ui()), false, 'plugin.workbenchUnavailable', true],
  ])('%s', (_name, entry, busy, labelKey, disabled) => expect(pluginAction(entry, busy)).toEqual({ labelKey, disabled }));
});
