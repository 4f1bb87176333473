// @vitest-environment happy-dom
// The shell, browser and experimental editors mounted against a fake agent:
// what they offer, what they send, and how a refusal puts the choice back.
import { flushPromises, mount } from '@vue/test-utils';
import { ElInput, ElOption, ElSelect } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The relay used by the shell editor and the browser editor's dialog variant; tests queue its
 * replies in the order the commands will be sent.
 */
const invokeNative = vi.fn();
const legacySends: Array<{ type: string; payload: unknown }> = [];
/**
 * Decides the reply of each legacy command from its type and payload; by default every command
 * succeeds with an empty payload.
 */
let legacyAnswer: (type: string, payload: unknown) => { ok: boolean; payload: unknown } = () => ({ ok: true, payload: {} });

// The wrapper looks invokeNative up at call time, because vi.mock is hoisted above the constant's
// declaration.
vi.mock('@/native/settingNativeRelay', () => ({ invokeNative: (...args: unknown[]) => invokeNative(...args) }));
vi.mock('@/native/NativeSender', () => ({
  NativeSender: class {
    constructor(readonly type: string) {}
    /**
     * Records the command first, then answers in a microtask, so the callbacks never run before
     * send returns. The answer is computed at once, and flushPromises is enough to wait for it.
     */
    send(payload: unknown, ok: (p: unknown) => void, fail: (p: unknown) => void) {
      legacySends.push({ type: this.type, payload });
      const answer = legacyAnswer(this.type, payload);
      queueMicrotask(() => (answer.ok ? ok(answer.payload) : fail(answer.payload)));
    }
  },
}));
const toasts = { error: vi.fn(), success: vi.fn() };
vi.mock('@/utils/notification', () => ({ notification: toasts }));

/**
 * These imports must follow the constants above: loading them runs the mock factories, and the
 * notification factory reads toasts immediately.
 */
const { i18n } = await import('@/utils/i18n');
const { useStatusStore } = await import('@/stores/status');
const { default: ShellSetting } = await import('./ShellSetting.vue');
const { default: BrowserSetting } = await import('./BrowserSetting.vue');
const { DEFAULT_SHELL_VALUE } = await import('./shellSettings');

/**
 * The payloads sent for one command, in call order, leaving out the other commands that share the
 * mock.
 */
const sentOf = (type: string) => invokeNative.mock.calls.filter(([command]) => command === type).map(([, payload]) => payload);

// mockReset also drops queued replies that a test left unused, which would otherwise answer the
// next test's first command. The fresh Pinia does the same for store state.
beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en-US';
  invokeNative.mockReset();
  toasts.error.mockReset();
  toasts.success.mockReset();
  legacySends.length = 0;
});
afterEach(() => document.body.replaceChildren());

/**
 * Element Plus is not installed as a plugin here, so v-loading gets an empty directive. Attaching
 * to the body lets document-wide checks see the editor.
 */
function mountEditor(component: object, props: Record<string, unknown> = {}) {
  return mount(component, { props, global: { plugins: [i18n], directives: { loading: {} } }, attachTo: document.body });
}
const optionsOf = (wrapper: ReturnType<typeof mountEditor>) =>
  wrapper.findAllComponents(ElOption).map((option) => [option.props('label'), option.props('value')]);
/**
 * Drives the select by its events instead of opening the dropdown. The model is updated before
 * change fires, so a change handler already sees the new value.
 */
async function choose(wrapper: ReturnType<typeof mountEditor>, value: string) {
  const select = wrapper.findComponent(ElSelect);
  select.vm.$emit('update:modelValue', value);
  select.vm.$emit('change', value);
  await flushPromises();
}

describe('ShellSetting', () => {
  // A successful reply with usable defaults; each test overrides only the fields it is about.
  const shells = (data: Record<string, unknown>) => ({ code: 200, data: { os: 'macos', supported: true, shellPath: '', defaultShellPath: '/bin/zsh', ...data } });

  // In the first case zsh goes because its path equals the default, and the second /bin/bash goes
  // while the first one's label stays. Every list still begins with the default choice.
  it.each([
    ['drops empties, the default path and repeats', { options: [{ label: 'zsh', value: '/bin/zsh' }, { label: 'bash', value: '/bin/bash' }, { label: 'empty', value: '' }, { label: 'bash again', value: '/bin/bash' }] }, [['Default (/bin/zsh)', DEFAULT_SHELL_VALUE], ['bash', '/bin/bash']]],
    ['shows "-" without a default path', { defaultShellPath: '', options: [{ label: 'fish', value: '/usr/bin/fish' }] }, [['Default (-)', DEFAULT_SHELL_VALUE], ['fish', '/usr/bin/fish']]],
    ['takes anything but a list as no options', { options: 'nope' }, [['Default (/bin/zsh)', DEFAULT_SHELL_VALUE]]],
  ])('offers the choices: %s', async (_name, data, expected) => {
    invokeNative.mockResolvedValueOnce(shells(data));
    const wrapper = mountEditor(ShellSetting);
    await flushPromises();
    expect(optionsOf(wrapper)).toEqual(expected);
  });

  // An explicit refusal of support and a failed read both hide the editor, but the failed read
  // also raises a toast, so the reason is not lost.
  it('hides itself when the agent says unsupported, also after a failed read', async () => {
    invokeNative.mockResolvedValueOnce(shells({ supported: false }));
    const unsupported = mountEditor(ShellSetting);
    await flushPromises();
    expect(unsupported.find('[data-test=shell-setting]').exists()).toBe(false);
    invokeNative.mockRejectedValueOnce(new Error('agent down'));
    const failed = mountEditor(ShellSetting);
    await flushPromises();
    expect(failed.find('[data-test=shell-setting]').exists()).toBe(false);
    expect(toasts.error).toHaveBeenCalledWith('Failed to load Shell configuration: agent down');
  });

  it('sends a new choice, the default as an empty path, nothing for the applied one, and rolls back a refusal', async () => {
    invokeNative.mockResolvedValueOnce(shells({ shellPath: '/bin/bash', options: [{ label: 'bash', value: '/bin/bash' }, { label: 'fish', value: '/usr/bin/fish' }] }));
    const wrapper = mountEditor(ShellSetting);
    await flushPromises();
    expect(wrapper.findComponent(ElSelect).props('modelValue')).toBe('/bin/bash');
    // /bin/bash is already applied, so choosing it again must not send a command.
    await choose(wrapper, '/bin/bash');
    expect(sentOf('update_shell_settings')).toEqual([]);

    // The reply to the save is a whole configuration, and its empty shellPath makes the default
    // the applied choice.
    invokeNative.mockResolvedValueOnce(shells({ shellPath: '', options: [{ label: 'bash', value: '/bin/bash' }] }));
    // The select uses a marker value for the default, which must be turned into an empty path
    // before sending.
    await choose(wrapper, DEFAULT_SHELL_VALUE);
    expect(sentOf('update_shell_settings')).toEqual([{ data: { shellPath: '' } }]);

    invokeNative.mockRejectedValueOnce(new Error('not a shell'));
    await choose(wrapper, '/bin/bash');
    // The rollback goes to the default, the last choice the agent accepted, not to the bash shell
    // loaded at first.
    expect(wrapper.findComponent(ElSelect).props('modelValue')).toBe(DEFAULT_SHELL_VALUE);
    expect(toasts.error).toHaveBeenCalledWith('Failed to save Shell configuration: not a shell');
  });
});

describe('BrowserSetting', () => {
  // Covers each kind of entry: edge has no path, vivaldi has no translated name, and the custom
  // path comes from browserPath because its own entry is empty.
  const CONFIG = {
    browserType: 'custom',
    browserPath: '/opt/b/browser',
    activeBrowserType: 'custom',
    browsers: [
      { type: 'chrome', name: 'Google Chrome', path: '/usr/bin/chrome' },
      { type: 'edge', name: 'Edge', path: '' },
      { type: 'vivaldi', name: 'Vivaldi Browser', path: '/usr/bin/vivaldi' },
      { type: 'custom', name: 'Custom', path: '' },
    ],
  };

  // The reply is queued before mounting, since the editor asks for its configuration as it mounts.
  async function mountDialog(config: unknown = { code: 200, data: CONFIG }) {
    invokeNative.mockResolvedValueOnce(config);
    const wrapper = mountEditor(BrowserSetting, { variant: 'dialog' });
    await flushPromises();
    return wrapper;
  }

  // The built-in browser heads the options although the agent's list does not contain it. Chrome
  // and the custom entry show translated names in place of the agent's "Google Chrome" and
  // "Custom".
  it('names known types from the tables and others by their name, and marks a found browser without a path', async () => {
    const wrapper = await mountDialog();
    expect(optionsOf(wrapper)).toEqual([
      ['Built-in Browser', 'builtin'],
      ['Chrome', 'chrome'],
      ['Edge', 'edge'],
      ['Vivaldi Browser', 'vivaldi'],
      ['Custom Browser', 'custom'],
    ]);
    expect(wrapper.findComponent(ElInput).props('modelValue')).toBe('/opt/b/browser');
    invokeNative.mockResolvedValueOnce({ code: 200 });
    await choose(wrapper, 'edge');
    expect(wrapper.get('[data-test=browser-path-value]').text()).toBe('Not found');
    expect(wrapper.get('[data-test=browser-path-value]').attributes('data-missing')).toBe('true');
    // A browser without a path is still saved, with the empty path sent as it is.
    expect(sentOf('save_browser_config')).toEqual([{ data: { browserType: 'edge', browserPath: '' } }]);
  });

  it('saves a custom path once on blur and not again without a change; an empty field saves nothing on selection', async () => {
    const wrapper = await mountDialog({ code: 200, data: { ...CONFIG, browserType: 'builtin', browserPath: '', activeBrowserType: 'builtin' } });
    // Selecting custom only reveals an empty field; with no path there is nothing to save until
    // one is typed and the field loses focus.
    await choose(wrapper, 'custom');
    expect(sentOf('save_browser_config')).toEqual([]);
    const input = wrapper.findComponent(ElInput);
    input.vm.$emit('update:modelValue', '/opt/new/browser');
    await flushPromises();
    // Answers every later call, so a second save would succeed silently and be caught only by the
    // count of sent commands below.
    invokeNative.mockResolvedValue({ code: 200 });
    input.vm.$emit('blur', new FocusEvent('blur'));
    await flushPromises();
    // The path now equals the saved one, so this blur must send nothing.
    input.vm.$emit('blur', new FocusEvent('blur'));
    await flushPromises();
    expect(sentOf('save_browser_config')).toEqual([{ data: { browserType: 'custom', browserPath: '/opt/new/browser' } }]);
    expect(toasts.success).toHaveBeenCalledWith('Browser configuration saved.');
  });

  // Covers both ways to save: a refused path returns to the text last saved, and a refused
  // selection returns to the browser in use.
  it('puts back the browser in use and the saved path when the agent refuses', async () => {
    const wrapper = await mountDialog();
    const input = wrapper.findComponent(ElInput);
    input.vm.$emit('update:modelValue', '/nowhere');
    await flushPromises();
    invokeNative.mockRejectedValueOnce(new Error('path does not exist'));
    input.vm.$emit('blur', new FocusEvent('blur'));
    await flushPromises();
    expect(toasts.error).toHaveBeenCalledWith('path does not exist');
    expect(wrapper.findComponent(ElInput).props('modelValue')).toBe('/opt/b/browser');
    // The agent's message matters less here; what counts is that the select leaves chrome and
    // shows custom again.
    invokeNative.mockRejectedValueOnce(new Error('no'));
    await choose(wrapper, 'chrome');
    expect(wrapper.findComponent(ElSelect).props('modelValue')).toBe('custom');
  });

  // Mounted without a variant, so the legacy path is the default one.
  it('legacy: reads and saves through the native sender, shows the restart tip while the browser is open, and turns a refusal into its message', async () => {
    // Loading and saving share one sender, so the answer depends on the command type.
    legacyAnswer = (type) => (type === 'get_browser_config' ? { ok: true, payload: { code: 200, data: CONFIG } } : { ok: true, payload: { code: 200 } });
    // Set after beforeEach has activated the fresh Pinia and before mounting, so the editor uses
    // this same store.
    useStatusStore().isOpenMainBrowser = true;
    const wrapper = mountEditor(BrowserSetting);
    await flushPromises();
    expect(wrapper.findComponent(ElSelect).props('modelValue')).toBe('custom');
    await choose(wrapper, 'chrome');
    expect(legacySends.map((sent) => sent.type)).toEqual(['get_browser_config', 'save_browser_config']);
    // The path comes from the chosen browser's entry, not from the custom path loaded before.
    expect(legacySends[1]!.payload).toEqual({ data: { browserType: 'chrome', browserPath: '/usr/bin/chrome' } });
    // The tip is looked for in the whole body and polled, since it may appear later than the
    // promises flushed by choose.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Please close the current exploration browser'), { timeout: 5000 });
    // The restart tip takes the place of the usual success toast.
    expect(toasts.success).not.toHaveBeenCalled();

    // The refusal carries no message, so the editor's own "Save failed" is shown.
    legacyAnswer = () => ({ ok: false, payload: { code: 500 } });
    await choose(wrapper, 'builtin');
    expect(toasts.error).toHaveBeenCalledWith('Save failed');
    // The earlier save of chrome was accepted, so the rollback stops there and not at the custom
    // browser loaded first.
    expect(wrapper.findComponent(ElSelect).props('modelValue')).toBe('chrome');
    // The legacy variant must leave the settings relay untouched for both reading and saving.
    expect(invokeNative).not.toHaveBeenCalled();
  });
});
