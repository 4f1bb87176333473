// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, ref } from 'vue';
import { appInitDeferred, resetAppInitDeferred } from '@/startup/startupGates';
import { useChatStore } from '@/stores/chat';
import { useChatHistoryStore } from '@/stores/chatHistory';
import { useStatusStore } from '@/stores/status';
import { ChatMode } from '@/sessions/chatEnums';
import { i18n } from '@/utils/i18n';
import { dialogStubs } from '../testing';
import ChatModelSelector from './ChatModelSelector.vue';
import Header from './Header.vue';
import InviteDialog from './invite/InviteDialog.vue';
// The header places these two after the first paint: loaded here first, so a test never ends while they load.
import '@/components/feedback/ErrorFeedbackDialog.vue';
import './ShareDialog.vue';

/**
 * Shared by the mock below and the tests. The mocked functions read it when called, so flipping it
 * in a test reaches selectors that are already mounted.
 */
const clientMode = ref(true);
vi.mock('@/composables/experimentalFlags', () => ({
  useExperimentalFeatures: () => ({
    isFeatureEnabled: (key: string) => computed(() => key === 'clientMode' && clientMode.value),
    isChatModeAvailable: (mode: string) => mode !== 'client' || clientMode.value,
    getDefaultChatMode: () => 'exploration',
  }),
}));
/**
 * Created through vi.hoisted because vi.mock factories are moved above ordinary declarations. The
 * mock keeps hold of this one array, so it has to be emptied in place and not replaced.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock('@/utils/notification', () => ({
  notification: { warning: (m: string) => toasts.push(['warning', m]), success: (m: string) => toasts.push(['success', m]), error: (m: string) => toasts.push(['error', m]) },
}));
vi.mock('@/sessions/sessionApi', () => ({ getOfficialGroupInvite: async () => null }));
vi.mock('vue-router', () => ({ useRoute: () => ({ name: 'Conversation' }) }));

/**
 * Stands in for the Element Plus select: props become data attributes, and a test picks a mode by
 * emitting update:modelValue on it, which bypasses the disabled state of the options.
 */
const selectStub = defineComponent({
  props: { modelValue: { type: String, default: '' }, disabled: Boolean },
  emits: ['update:modelValue'],
  setup(props, { slots }) {
    return () => h('div', { class: 'select-stub', 'data-value': props.modelValue, 'data-disabled': String(props.disabled) }, slots.default?.());
  },
});
/**
 * Renders a real button, so a disabled option can be recognised by its native attribute.
 */
const optionStub = defineComponent({
  props: { value: { type: String, default: '' }, disabled: Boolean, label: { type: String, default: '' } },
  setup(props, { slots }) {
    return () => h('button', { class: 'option-stub', 'data-value': props.value, disabled: props.disabled }, slots.default?.());
  },
});
/**
 * `true` replaces a component with an automatic stub, while `Transition: false` switches off the
 * stub that Vue Test Utils puts in by default.
 */
const stubs = { ...dialogStubs, 'el-select': selectStub, 'el-option': optionStub, 'el-icon': { template: '<i><slot /></i>' }, 'el-input': true, ErrorFeedbackDialog: true, Transition: false };
const global = { plugins: [i18n], stubs };

// The i18n instance, the flag and the toast list outlive a test, so they are reset here along with
// the store. The English texts expected below depend on the locale set here.
beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en-US';
  clientMode.value = true;
  toasts.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('ChatModelSelector', () => {
  it('offers exploration and visual mode; chat mode only for a chat session, and not to be chosen', () => {
    const chat = useChatStore();
    // Pairs each option's value with whether it is disabled. A present boolean attribute reads as
    // an empty string, so the test is against undefined and not for truthiness.
    const values = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.option-stub').map((o) => [o.attributes('data-value'), o.attributes('disabled') !== undefined]);
    const wrapper = mount(ChatModelSelector, { global });
    expect(values(wrapper)).toEqual([['exploration', false], ['client', false]]);
    expect(wrapper.text()).toContain('Focused on browser operations');
    chat.chatMode = ChatMode.CHAT;
    return wrapper.vm.$nextTick().then(() => expect(values(wrapper)).toEqual([['exploration', false], ['chat', true], ['client', false]]));
  });

  it('switches after start-up has settled, ignores the current mode, and stops when start-up failed', async () => {
    const chat = useChatStore();
    const toggle = vi.spyOn(chat, 'toggleExplorationMode').mockResolvedValue();
    const wrapper = mount(ChatModelSelector, { global });
    const select = wrapper.findComponent(selectStub);
    // Both choices are emitted while the start-up gate is still pending. Once it resolves, only
    // "client" reaches the store, because "exploration" is already the current mode.
    select.vm.$emit('update:modelValue', 'exploration');
    select.vm.$emit('update:modelValue', 'client');
    await flushPromises();
    expect(toggle).not.toHaveBeenCalled();
    appInitDeferred.resolve();
    await flushPromises();
    expect(toggle.mock.calls).toEqual([['client']]);

    // A settled promise cannot settle again, so a fresh gate is needed before it can be rejected.
    // The count then stays at 1, the call from the first half.
    resetAppInitDeferred();
    appInitDeferred.reject(new Error('start-up failed'));
    select.vm.$emit('update:modelValue', 'client');
    await flushPromises();
    expect(toggle).toHaveBeenCalledTimes(1);
    // The gate is module state; leaving it rejected would carry the failed start-up into the next
    // test.
    resetAppInitDeferred();
  });

  it('falls back to exploration for an unavailable mode at creation and when client mode turns off', async () => {
    appInitDeferred.resolve();
    const chat = useChatStore();
    // The fake writes the mode back to the store as a real switch would, so the selector sees the
    // result of its own fallback. `void` makes the function resolve to undefined.
    const toggle = vi.spyOn(chat, 'toggleExplorationMode').mockImplementation(async (mode) => void (chat.chatMode = mode));
    chat.chatMode = ChatMode.CLIENT;
    mount(ChatModelSelector, { global });
    await flushPromises();
    expect(toggle).not.toHaveBeenCalled();
    // The selector was mounted with client mode on and called nothing; turning the flag off under
    // it must cause exactly one switch to exploration.
    clientMode.value = false;
    await flushPromises();
    expect(toggle.mock.calls).toEqual([['exploration']]);

    // Now the flag is already off when a selector is created with client as the stored mode. The
    // first selector is still mounted, yet the list may grow by one call only.
    chat.chatMode = ChatMode.CLIENT;
    mount(ChatModelSelector, { global });
    await flushPromises();
    expect(toggle.mock.calls).toEqual([['exploration'], ['exploration']]);
    resetAppInitDeferred();
  });
});

describe('Header', () => {
  // Defaults for a history entry, overridden by `fields`. The id "s1" has to equal the chat
  // store's sessionId for the header to treat the entry as the current one.
  const entry = (fields: Record<string, unknown>) => ({ id: 's1', name: '', hasTitle: false, traceId: null, lastTraceId: null, runtimeStatus: 'idle', runningTraceId: null, hasUnreadUpdate: false, lastViewedTraceId: null, ...fields });

  it('without a history entry shows only the problem report; with one, its title, "无标题" for an empty name', async () => {
    clientMode.value = false;
    const wrapper = mount(Header, { global });
    const has = (test: string) => wrapper.find(`[data-test=${test}]`).exists();
    // The flags are listed as report, share, float window, title, mode selector; only the first is
    // expected before a session exists.
    expect([has('header-feedback'), has('header-share'), has('header-float-window'), has('chat-header-title'), has('chat-mode-selector')]).toEqual([true, false, false, false, false]);
    expect(wrapper.find('.chat-header__separator').exists()).toBe(false);
    useChatStore().sessionId = 's1';
    useChatHistoryStore().sessions = [entry({ name: '' })] as never;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test=chat-header-title]').text()).toBe('无标题');
    expect([has('header-share'), has('header-float-window')]).toEqual([true, true]);
    expect(wrapper.find('.chat-header__separator').exists()).toBe(false);
  });

  // The store holds no messages, so two reasons to refuse apply at once. The running tip must win,
  // and the empty-list tip appears only after the replay flag is cleared.
  it('a share while the run is live warns with the running tip, even with an empty list, and opens no dialog', async () => {
    const chat = useChatStore();
    chat.sessionId = 's1';
    useChatHistoryStore().sessions = [entry({ name: 'Trip' })] as never;
    const status = useStatusStore();
    status.activeSessionId = 's1';
    status.setIsReplaying(true, 's1');
    const wrapper = mount(Header, { global });
    expect(wrapper.find('[data-test=header-share]').classes()).toContain('is-disabled');
    // The button is disabled by class alone: the click still reaches its handler, which is how the
    // user learns the reason.
    await wrapper.find('[data-test=header-share]').trigger('click');
    expect(toasts).toEqual([['warning', 'The message stream is still running. Share it after it finishes.']]);
    expect(wrapper.find('[data-test=share-dialog]').exists()).toBe(false);
    status.setIsReplaying(false, 's1');
    await wrapper.find('[data-test=header-share]').trigger('click');
    expect(toasts[1]).toEqual(['warning', 'The current conversation has no messages']);
  });
});

describe('InviteDialog', () => {
  it('a picture that fails to load shows the failure text and throws no particles; reopening tries the picture again', async () => {
    // Attached to the document because the particles are looked up there, outside the wrapper.
    const wrapper = mount(InviteDialog, { props: { modelValue: true, imageUrl: 'https://x/invite.png', title: 'Latest Events' }, global, attachTo: document.body });
    // The load failure is simulated by firing the event by hand, so the outcome does not hang on a
    // request for the picture.
    await wrapper.find('[data-test=invite-picture]').trigger('error');
    expect(wrapper.find('[data-test=invite-image-failed]').text()).toBe('Failed to load the image. Please try again later.');
    // Click and wheel are both tried after the failure; neither may leave a particle element in
    // the document.
    await wrapper.find('[data-test=invite-preview]').trigger('click');
    await wrapper.find('[data-test=invite-preview]').trigger('wheel', { deltaY: -100 });
    expect(document.querySelectorAll('.invite-particle')).toHaveLength(0);
    // Closing and reopening has to clear the failed state. Finding the picture again proves it,
    // since reading an attribute of a missing element throws.
    await wrapper.setProps({ modelValue: false });
    await wrapper.setProps({ modelValue: true });
    expect(wrapper.find('[data-test=invite-picture]').attributes('referrerpolicy')).toBe('no-referrer');
    // Takes the attached dialog out of the shared document body.
    wrapper.unmount();
  });
});
