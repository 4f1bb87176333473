// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { createPinia } from 'pinia';
import { i18n } from '@/utils/i18n';
import { useExperimentalFeatures } from '@/composables/experimentalFlags';
import { router } from './index';

// Without a service the pages' requests fail and each shows a toast, some after the page is gone;
// a toast closing 3 s later would run its leave transition once the document has been torn down.
vi.mock('@/utils/toastView', () => ({ showToast: () => ({ close: () => undefined }), markupMessage: () => () => null }));

// The configuration's master switch is on; the plugin system's own switch starts off.
(globalThis as { tandrelLocalConfig?: object }).tandrelLocalConfig = { enableExperimental: true };

/**
 * A bare view without the app's layout, so whatever the wrapper finds comes from the matched page
 * itself.
 */
const Root = defineComponent(() => () => h(RouterView));
let wrapper: ReturnType<typeof mount>;

/**
 * The push settles once the guards have run and the page's code is loaded; flushing then lets the
 * page render and its pending promises settle. The route returned is the one arrived at, after any
 * redirect, not the one asked for.
 */
async function go(path: string) {
  await router.push(path);
  await flushPromises();
  return router.currentRoute.value;
}

// The first route loads the whole chat page and its chunks: slow on a busy machine.
beforeAll(async () => {
  // The kit's components are not registered here: the MCP table is left out of the pages that hold it.
  wrapper = mount(Root, { global: { plugins: [router, i18n, createPinia()], stubs: { MCPServer: true } } });
  // Installing the router with the mount starts the first navigation, and this waits for its end
  // so that no test races with it.
  await router.isReady();
}, 60_000);

// The page's own timers re-render it later; unmounted, nothing of it runs once the document is gone.
afterAll(() => wrapper.unmount());

// The tests share one router and one mounted view, so each starts on the page the one before it
// left open.
describe('routes', () => {
  it('keeps the route in the hash and sends "/" to the conversation page', async () => {
    const route = await go('/');
    expect(route.name).toBe('Conversation');
    // The path sits behind the '#', and it is the redirect's target that shows there, not the '/'
    // that was pushed.
    expect(window.location.hash).toBe('#/conversation');
    expect(wrapper.find('[data-test=conversation] [data-test=chat-page]').exists()).toBe(true);
  });

  it.each([
    ['/task-center', 'TaskCenter', '[data-test=task-center]'],
    ['/task-center/task/detail/42', 'TaskCenterTaskDetail', '[data-test=page-back]'],
    ['/task-center/plan/detail/42', 'TaskCenterPlanDetail', '[data-test=page-back]'],
  ])('%s reaches %s and shows its page', async (path, name, selector) => {
    const route = await go(path);
    expect(route.name).toBe(name);
    // The id comes out of the path as text, so it is compared with '42' and not with a number.
    if (path.endsWith('42')) expect(route.params.id).toBe('42');
    expect(wrapper.find(selector).exists()).toBe(true);
  });

  it('renders nothing for a path that matches no route', async () => {
    const route = await go('/no-such-page');
    // An unknown path does not reject the push: the navigation succeeds with an empty list of
    // matched records, and the view has nothing to render.
    expect(route.matched).toEqual([]);
    expect(wrapper.find('[data-test=route-placeholder]').exists()).toBe(false);
  });

  it('holds the whole table with its flags, the three standalone pages at the top level', () => {
    // getRoutes gives parents and children in one flat list. Index is left out since it only
    // redirects and groups the pages, and sorting by path makes the comparison independent of the
    // order of declaration.
    const table = router
      .getRoutes()
      .filter((r) => r.name !== 'Index')
      .map((r) => [r.path, r.name, r.meta.standalone ?? false, r.meta.fullPage ?? false, r.meta.transition ?? ''] as const)
      .sort((a, b) => a[0].localeCompare(b[0]));
    expect(table).toEqual([
      ['/401', 'Unauthorized', false, false, 'slide-fade'],
      ['/ability', 'Ability', false, true, 'slide-fade'],
      ['/conversation', 'Conversation', false, false, ''],
      ['/file-preview', 'FilePreview', false, false, ''],
      ['/float-window', 'FloatWindow', true, false, ''],
      ['/mcp', 'MCP', false, false, 'slide-fade'],
      ['/notification', 'Notification', true, false, ''],
      ['/plugin', 'Plugin', false, true, ''],
      ['/setting', 'Setting', false, false, 'slide-fade'],
      ['/setting-window', 'SettingWindow', true, false, ''],
      ['/skill-market', 'SkillMarket', false, true, ''],
      ['/task-center', 'TaskCenter', false, true, ''],
      ['/task-center/plan/detail/:id', 'TaskCenterPlanDetail', false, true, ''],
      ['/task-center/task/detail/:id', 'TaskCenterTaskDetail', false, true, ''],
    ]);
    // The first matched record is the outermost one: Index for '/mcp', but FloatWindow itself for
    // '/float-window'. The ':id' is filled with '1' to get a path that can be resolved.
    const parents = table.map(([path, , standalone]) => [standalone, router.resolve(path.replace(':id', '1')).matched.map((r) => r.name)[0]]);
    // Keeps the rule breakers: a standalone page under Index (true and true) or an ordinary page
    // outside it (false and false). An empty list means the flag and the nesting agree for the
    // whole table.
    expect(parents.filter(([standalone, first]) => standalone === (first === 'Index'))).toEqual([]);
  });

  it('/plugin leads to the conversation while the plugin system is off, and loads its page once it is on', async () => {
    // Starting from another page makes the arrival at the conversation a real navigation caused by
    // the guard.
    await go('/ability');
    expect((await go('/plugin')).name).toBe('Conversation');
    // The guard reads the switch anew on each navigation, so the same path now passes without a
    // new router.
    useExperimentalFeatures().toggleFeature('pluginSystem', true);
    expect((await go('/plugin')).name).toBe('Plugin');
    expect(wrapper.find('[data-test=plugin-page]').attributes('data-route')).toBe('Plugin');
    // Switched back off because the flag outlives this test, as the router does.
    useExperimentalFeatures().toggleFeature('pluginSystem', false);
  });

  it('/setting-window loads the settings workspace at the section of its query', async () => {
    await go('/setting-window?section=remote');
    expect(wrapper.find('[data-test=setting-workspace]').attributes('data-section')).toBe('remote');
  });

  it('/ability loads the ability page', async () => {
    const route = await go('/ability');
    expect(route.name).toBe('Ability');
    expect(wrapper.find('[data-test=ability-page]').exists()).toBe(true);
  });

  // The notification's data is percent-encoded JSON, {"title":"Done"}, which the router decodes
  // into the query. In the float window's row two texts run together without a space, because
  // text() returns the element's text content as a whole.
  it.each([
    ['/notification?data=%7B%22title%22%3A%22Done%22%7D', '[data-test=notification-title]', 'Done'],
    ['/file-preview?file-preview-url=x', '[data-test=file-preview-name]', 'Untitled file'],
    ['/float-window', '[data-test=float-text]', '小澄 is restingWake it up'],
  ])('%s loads its page', async (path, selector, text) => {
    await go(path);
    expect(wrapper.find(selector).text()).toBe(text);
  });

  it('/mcp loads the MCP page in its frame', async () => {
    await go('/mcp');
    // The frame carries the route's name, while the page inside it is looked up separately; the
    // table of servers is stubbed and plays no part.
    expect(wrapper.find('.manager-page').attributes('data-route')).toBe('MCP');
    expect(wrapper.find('[data-test=mcp-page]').exists()).toBe(true);
  });

  it('/skill-market loads the skill market page', async () => {
    const route = await go('/skill-market');
    expect(route.name).toBe('SkillMarket');
    expect(wrapper.find('[data-test=skill-market]').exists()).toBe(true);
  });

  it('/401 loads the sign-in page', async () => {
    const route = await go('/401');
    expect(route.name).toBe('Unauthorized');
    expect(wrapper.find('[data-test=login-now]').exists()).toBe(true);
  });
});
