// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { ChatMessage, ExplorationStep } from '@/sessions/messageTypes';
import { useChatStore } from '@/stores/chat';
import { i18n } from '@/utils/i18n';
import { bindConversationHooks } from '../conversationHooks';
import Index from '../message/Index.vue';
import { kitStubs } from '../testing';
import ExplorationSteps from './ExplorationSteps.vue';
import StepMessage from './StepMessage.vue';
import StepRow from './StepRow.vue';

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use has to be created
 * through vi.hoisted; an ordinary constant would not be ready yet.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string]>);
// Only success and error exist here. A view that starts to call another kind of toast needs it
// added to this object.
vi.mock('@/utils/notification', () => ({ notification: { success: (m: string) => toasts.push(['success', m]), error: (m: string) => toasts.push(['error', m]) } }));
/**
 * These two spies stand at the points where a click leaves the web view: revealing a local file
 * and sending a message to the desktop host.
 */
const native = vi.hoisted(() => ({ highlight: vi.fn(), send: vi.fn() }));
vi.mock('../highlightLocalFile', () => ({ highlightLocalFile: native.highlight }));
// The bridge is replaced one level below filesClient, so the real openFilePreview runs and the
// tests can check the message it sends.
vi.mock('@/host/bridge', () => ({ desktopBridge: { send: native.send, isAvailable: () => false } }));

// A new Pinia keeps the chat mode of one test out of the next, and the locale is fixed because the
// assertions compare English text. The toast array is emptied in place, since the mocked
// notification holds on to that same array.
beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en-US';
  toasts.length = 0;
});
// This clears the recorded calls but keeps a resolved value set earlier, so a test that reveals a
// file should set its own result.
afterEach(() => vi.clearAllMocks());

const global = { plugins: [i18n], stubs: kitStubs };
/**
 * The name and description together form the title '【Read】a file' checked below.
 */
const step = (fields: Partial<ExplorationStep>): ExplorationStep => ({ stepId: 's', activityName: 'Read', description: 'a file', status: 'ok', ...fields });
/**
 * The names come back in document order, so comparing the whole list checks the order of the
 * buttons as well as their presence.
 */
const buttons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-test]').map((b) => b.attributes('data-test'));

describe('a step row', () => {
  // Local files take the place of the file button, and a second one changes 'local-file' to
  // 'local-files'. The status button stays in each of these rows, even for a step with nothing
  // else to open.
  it.each([
    ['local files win over files', { clientLocalFiles: [{ path: '/home/u/a.txt' }], files: [{ url: 'u', ext: 'txt' }] }, ['local-file', 'status']],
    ['several local files open a menu', { clientLocalFiles: [{ path: '/a/x' }, { path: '/a/y' }] }, ['local-files', 'status']],
    ['files, screenshots and data', { files: [{ url: 'u', ext: 'pdf' }], screenshots: ['s'], datas: [{ a: 1 }] }, ['file', 'image', 'data', 'status']],
    ['empty data values show no data button', { datas: { schema: {}, values: {} } }, ['status']],
    ['a nested ability shows the fold toggle', { nestedAbilityId: 'ab' }, ['status', 'fold']],
  ])('%s', (_name, fields, expected) => {
    const wrapper = mount(StepRow, { props: { step: step(fields), topSteps: [] }, global });
    expect(buttons(wrapper)).toEqual(expected);
  });

  it('shows the title, the label chips or the AI chip, progress and the status look', () => {
    // Labels and the AI flag are both set on purpose: the expected chips are 'Web' and '40%', so a
    // label chip displaces the AI chip while progress is still shown.
    const row = mount(StepRow, {
      props: { step: step({ hierarchicalNumber: '2.1', status: 'running', stepLabels: [{ op: 'add', label: 'Web' }], isAIAssisted: true, stepProgress: { progress: 40 } }), topSteps: [] },
      global,
    });
    expect(row.find('.step-row__number').text()).toBe('2.1');
    expect(row.find('.step-row__title').text()).toBe('【Read】a file');
    expect(row.findAll('.step-row__chip').map((c) => c.text())).toEqual(['Web', '40%']);
    expect(row.find('img.step-row__spinner').attributes('alt')).toBe('running');
    // Without labels the AI chip appears. An empty status gets the success icon, and a step
    // without an activity icon leaves only the bare prefix in the first href.
    const aiOnly = mount(StepRow, { props: { step: step({ status: '', isAIAssisted: true }), topSteps: [] }, global });
    expect(aiOnly.findAll('.step-row__chip').map((c) => c.text())).toEqual(['AI Fix']);
    expect(aiOnly.find('use').attributes('href')).toBe('#icon-mono-activity-icon-');
    expect(aiOnly.findAll('use').map((u) => u.attributes('href'))).toContain('#icon-exp-step-status-success');
  });

  // For a missing file the translated text wins over the message in the result. Otherwise that
  // message is shown, and an empty one gives way to the general text.
  it.each([
    ['a missing file', { ok: false, missing: true, message: '文件不存在' }, 'File is missing or not local'],
    ['another failure with its message', { ok: false, missing: false, message: 'denied' }, 'denied'],
    ['another failure without one', { ok: false, missing: false, message: '' }, 'Failed to open locally'],
  ])('reports %s when revealing', async (_name, result, toast) => {
    native.highlight.mockResolvedValue(result);
    const wrapper = mount(StepRow, { props: { step: step({ clientLocalFiles: [{ path: '/home/u/a.txt' }] }), topSteps: [] }, global });
    await wrapper.find('[data-test="local-file"]').trigger('click');
    // The toast is raised after the awaited reveal has settled, so pending promises must run
    // before the list is checked.
    await flushPromises();
    expect(native.highlight).toHaveBeenCalledWith('/home/u/a.txt');
    expect(toasts).toEqual([['error', toast]]);
  });

  it('reveals the chosen entry of the local-file menu', async () => {
    native.highlight.mockResolvedValue({ ok: true, missing: false, message: '' });
    const wrapper = mount(StepRow, { props: { step: step({ clientLocalFiles: [{ path: '/a/x' }, { path: '/a/y' }] }), topSteps: [] }, global, attachTo: document.body });
    // The menu shows base names, but the click below has to pass on the full path '/a/y'. Choosing
    // the second entry proves that the first is not simply taken.
    expect(wrapper.findAll('.dropdown-item-stub').map((i) => i.text())).toEqual(['x', 'y']);
    await wrapper.findAll('.dropdown-item-stub')[1].trigger('click');
    expect(native.highlight).toHaveBeenCalledWith('/a/y');
    // The row was attached to the shared document body and would stay there for later tests
    // without this.
    wrapper.unmount();
  });

  it('opens the first file, the screenshots at this step, the data and the input/output through the page', async () => {
    const hooks = { openStepSnapshots: vi.fn(), openStepData: vi.fn(), openStepIO: vi.fn() };
    const unbind = bindConversationHooks(hooks);
    const first = step({ stepId: 'a', screenshots: ['1', '2'] });
    // This step has a file, a screenshot and data, so each of the four buttons clicked in the loop
    // is present.
    const clicked = step({ stepId: 'b', screenshots: ['3'], files: [{ url: 'https://e/r.pdf', ext: 'pdf' }], datas: [{ k: 1 }], inputs: { q: 1 }, message: 'done' });
    const wrapper = mount(StepRow, { props: { step: clicked, topSteps: [first, clicked] }, global });
    for (const name of ['file', 'image', 'data', 'status']) await wrapper.find(`[data-test="${name}"]`).trigger('click');
    expect(native.send).toHaveBeenCalledWith('open-file-preview', { url: 'https://e/r.pdf', ext: 'pdf' });
    // The viewer gets both steps and starts at 2, after the two screenshots of step a.
    expect(hooks.openStepSnapshots).toHaveBeenCalledWith({ visible: true, steps: [first, clicked], initialIndex: 2 });
    expect(hooks.openStepData).toHaveBeenCalledWith([{ k: 1 }]);
    // The step has no outputs, and the page receives null for them; the inputs arrive unchanged.
    expect(hooks.openStepIO).toHaveBeenCalledWith({ inputs: { q: 1 }, outputs: null, message: 'done' });
    // Unbinding keeps these spies from receiving the clicks of later tests.
    unbind();
  });
});

describe('folding', () => {
  it('ExplorationSteps keeps the fold in the step and unfolds again when a child arrives', async () => {
    // The step is reactive so that changes made by the test reach the mounted view, and the fold
    // written by the view can be read back from the same object.
    const parent = reactive(step({ stepId: 'p', hierarchicalNumber: '1', isExpanded: true, childSteps: [step({ stepId: 'c1', hierarchicalNumber: '1.1', nestingLevel: 1 })] }));
    const wrapper = mount(ExplorationSteps, { props: { steps: [parent] }, global });
    expect(wrapper.findAll('.step-row__number').map((n) => n.text())).toEqual(['1', '1.1']);
    expect(wrapper.find('.exploration-steps.is-nested').exists()).toBe(true);
    await wrapper.find('[data-test="fold"]').trigger('click');
    // Here the fold lives in the step itself, in contrast to StepMessage below.
    expect(parent.isExpanded).toBe(false);
    expect(wrapper.findAll('.step-row')).toHaveLength(1);
    // The child is pushed through the reactive parent, as a push on the raw object would not
    // trigger a render. One nextTick then covers both the new child and the changed flag.
    parent.childSteps!.push(step({ stepId: 'c2', hierarchicalNumber: '1.2', nestingLevel: 1 }));
    parent.isExpanded = true;
    await nextTick();
    expect(wrapper.findAll('.step-row__number').map((n) => n.text())).toEqual(['1', '1.1', '1.2']);
  });

  it('StepMessage keeps its own fold, and shows an empty child area for a nested ability', async () => {
    const parent = reactive(step({ stepId: 'p', isExpanded: true, childSteps: [step({ stepId: 'c1', nestingLevel: 1 })] }));
    const wrapper = mount(StepMessage, { props: { step: parent }, global });
    await wrapper.find('[data-test="fold"]').trigger('click');
    // The step still says expanded while just one row is left, so the fold is held by the
    // component and not written to the shared step.
    expect(parent.isExpanded).toBe(true);
    expect(wrapper.findAll('.step-row')).toHaveLength(1);
    parent.childSteps!.push(step({ stepId: 'c2', nestingLevel: 1 }));
    await nextTick();
    // A new child does not reopen a fold that the user closed; the count stays at the parent's own
    // row.
    expect(wrapper.findAll('.step-row')).toHaveLength(1);
    // This step has no children, only a nested ability id. That is enough for a fold button, and
    // after the click the child area exists with nothing in it.
    const ability = mount(StepMessage, { props: { step: step({ stepId: 'n', nestedAbilityId: 'a' }) }, global });
    await ability.find('[data-test="fold"]').trigger('click');
    expect(ability.find('.step-message__children').exists()).toBe(true);
    expect(ability.find('.step-message__children').element.children).toHaveLength(0);
  });
});

describe('the timeline of a run', () => {
  // Wraps the children the way a run carries them, under exploration.messages. The extra fields
  // are spread last, so a case can add collapsed or replace a default.
  const process = (children: ChatMessage[], fields: Partial<ChatMessage> = {}): ChatMessage => ({
    id: 'proc',
    contentType: 'exploration-process',
    status: 'ok',
    exploration: { sessionId: 's', name: '', description: '', generated: false, messages: children },
    ...fields,
  });
  const text = (id: string, content: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({ id, role: 'robot', contentType: 'text', content, status: 'ok', ...fields });

  it('in chat mode draws dots on a line, hides it for one child and shows only the first child of a collapsed run', () => {
    // The store belongs to the Pinia made active before this test, so the mode set here does not
    // outlive it.
    useChatStore().setChatMode('chat');
    const three = mount(Index, { props: { message: process([text('a', 'one'), text('b', 'two'), text('c', 'three')]) }, global });
    expect(three.find('.message-line').classes()).toContain('has-timeline');
    expect(three.findAll('.message-line__dot')).toHaveLength(3);
    const one = mount(Index, { props: { message: process([text('a', 'one')]) }, global });
    expect(one.find('.message-line').classes()).toContain('is-single');
    const collapsed = mount(Index, { props: { message: process([text('a', 'one'), text('b', 'two')], { collapsed: true }) }, global });
    // The selector asks for both ids, so a result of 'a' alone also shows that the second child
    // was not drawn.
    expect(collapsed.findAll('[data-chat-message-id="a"], [data-chat-message-id="b"]').map((r) => r.attributes('data-chat-message-id'))).toEqual(['a']);
  });

  it('in exploration mode draws every child without dots and skips a loading child without thinking', () => {
    useChatStore().setChatMode('exploration');
    // The run is collapsed here too, yet exploration mode draws its children all the same. Both b
    // and c are loading with empty text; the thinking content is what sets c apart.
    const wrapper = mount(Index, {
      props: { message: process([text('a', 'one'), text('b', '', { loading: true }), text('c', '', { loading: true, thinking: { content: 'hm', finished: false } })], { collapsed: true }) },
      global,
    });
    expect(wrapper.findAll('.message-line__dot')).toHaveLength(0);
    // Three rows remain although b draws no message: its row is kept and only the content is left
    // out.
    expect(wrapper.findAll('.message-line__row')).toHaveLength(3);
    expect(wrapper.find('[data-chat-message-id="b"]').exists()).toBe(false);
    expect(wrapper.find('[data-chat-message-id="c"] .thinking').exists()).toBe(true);
  });

  it('gives the finished last segment the whole answer to copy', () => {
    // Status 'ok' does not make a segment finished; the timestamp does, and b alone has one. Its
    // copy text reaches back over a to the user message, giving 'x', a blank line and 'y', while q
    // and a have nothing to copy and are expected without a footer.
    const wrapper = mount(Index, {
      props: {
        message: process([{ id: 'q', role: 'user', contentType: 'text', content: 'q' }, text('a', 'x', { status: 'ok' }), text('b', 'y', { finishedTimestamp: Date.now() })]),
      },
      global,
    });
    const footed = ['q', 'a', 'b'].map((id) => wrapper.find(`[data-chat-message-id="${id}"] .message-footer`).exists());
    expect(footed).toEqual([false, false, true]);
  });
});
