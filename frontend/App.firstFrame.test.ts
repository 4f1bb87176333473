// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import App from './App.vue';
import { i18n } from './utils/i18n';

/**
 * Stands in for the real pages; its `data-test` mark shows whether a route's component has been
 * rendered.
 */
const Page = defineComponent(() => () => h('p', { 'data-test': 'page' }, 'page'));
/**
 * Passes its default slot through, because an automatic stub would drop the slot, and with it
 * whatever App draws inside the provider.
 */
const Provider = defineComponent((_props, { slots }) => () => h('div', slots.default?.()));

/** A router whose pages' code arrives only when `arrive` is called. */
function slowRouter(start: string) {
  let arrive: () => void = () => undefined;
  // The executor runs at once, so `arrive` already holds the resolver when `slowRouter` returns.
  // Both routes wait on this one promise.
  const code = new Promise<typeof Page>((resolve) => (arrive = () => resolve(Page)));
  const history = createMemoryHistory();
  // Set before the app installs the router, whose first navigation goes to the history's current
  // location.
  history.replace(start);
  const router = createRouter({
    history,
    routes: [
      { path: '/conversation', name: 'Conversation', component: () => code },
      { path: '/notification', name: 'Notification', component: () => code, meta: { standalone: true } },
    ],
  });
  return { router, arrive: () => arrive() };
}

describe('the first frame', () => {
  it.each([
    ['/conversation', true],
    ['/notification', false],
  ])('at %s the split view is there before the page code (%s), and the page follows', async (start, splitView) => {
    const { router, arrive } = slowRouter(start);
    const wrapper = mount(App, { global: { plugins: [createPinia(), router, i18n], stubs: { 'el-config-provider': Provider } } });
    // Settles everything except the navigation, which still waits for `code`, so the checks below
    // see the frame before the page.
    await flushPromises();
    expect(wrapper.find('[data-test=split-view]').exists()).toBe(splitView);
    expect(wrapper.find('[data-test=page]').exists()).toBe(false);
    arrive();
    // Resolves only when the first navigation is done, so `arrive` must come first or this would
    // hang.
    await router.isReady();
    await flushPromises();
    expect(wrapper.find('[data-test=page]').exists()).toBe(true);
    expect(wrapper.find('[data-test=split-view]').exists()).toBe(splitView);
    wrapper.unmount();
  });
});
