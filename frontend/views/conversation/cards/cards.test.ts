// @vitest-environment jsdom
// (the sanitiser needs a complete DOM)
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ChatMessage } from '@/sessions/messageTypes';
import { useChatStore } from '@/stores/chat';
import { useStatusStore } from '@/stores/status';
import { i18n } from '@/utils/i18n';
import { dialogStubs } from '../testing';
import AskMessage from './AskMessage.vue';
import { shortAnswer } from './askAnswer';
import Ability from './Ability.vue';
import Card from './Card.vue';
import MCP from './MCP.vue';
import Plan from './Plan.vue';

/**
 * The mock factories below are hoisted above the imports, so whatever they refer to must be
 * created by vi.hoisted to exist in time.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock('@/utils/notification', () => ({ notification: { error: (m: string) => toasts.push(['error', m]) } }));
const fakes = vi.hoisted(() => ({ post: vi.fn(), confirm: vi.fn(), openBrowser: vi.fn(), console: vi.fn() }));
// Only the posting call is replaced; the handling of the reply's code and message runs for real.
vi.mock('@/api/chatApi', () => ({ submitCardAction: fakes.post }));
vi.mock('element-plus', () => ({ ElMessageBox: { confirm: fakes.confirm } }));
vi.mock('element-plus/es/components/message-box/style/css', () => ({}));
// Encodes ids with encodeURIComponent, so tests can expect a concrete console path.
vi.mock('@/api/consoleUrl', () => ({ openConsolePage: fakes.console, consolePathSegment: (id: string) => encodeURIComponent(id) }));
vi.mock('@/native/nativeOperations', () => ({ openBrowserWithUrl: fakes.openBrowser }));

const global = { plugins: [i18n], stubs: dialogStubs };

beforeEach(() => {
  setActivePinia(createPinia());
  i18n.global.locale.value = 'en-US';
  // Emptied in place, because the mocked notification keeps pushing to this same array.
  toasts.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Clears recorded calls and answers alike. Without it, a call count or a prepared rejection
  // would carry over into the next test.
  for (const fake of Object.values(fakes)) fake.mockReset();
});

describe('a card', () => {
  // One fixture serves all the card tests. It holds an image with an inline handler, a block type
  // the card doesn't draw, a button that asks first, and a local action whose id contains a space.
  const card = {
    title: 'Plan ready',
    body: [
      { type: 'markdown', content: 'See [the plan](https://example.org/p) <img src=x onerror="alert(1)">' },
      { type: 'key_value', data: [{ key: 'Steps', value: '3' }] },
      { type: 'video', url: 'v' },
    ],
    actions: [
      { action_id: 'approve', text: 'Approve', style: 'primary', value: { plan: 'p1' } },
      { action_id: 'delete', text: 'Delete', style: 'danger', value: 1, confirm: { title: 'Sure?', text: 'It goes.' } },
      { action_id: 'navigate_plan_detail', text: 'View', value: 'p 1', origin: 'native' },
    ],
  };
  const message: ChatMessage = { id: 'm', contentType: 'card', sessionId: 's1' };
  const action = (wrapper: ReturnType<typeof mount>, id: string) => wrapper.find(`[data-action-id="${id}"]`);

  it('draws safe markdown with marked links and key-value rows, skipping unknown blocks', () => {
    const wrapper = mount(Card, { props: { card, message }, global });
    const markdown = wrapper.find('.chat-card__markdown');
    expect(markdown.find('a.card-link').attributes('href')).toBe('https://example.org/p');
    expect(markdown.html()).not.toContain('onerror');
    expect(wrapper.find('.chat-card__pair').text()).toBe('Steps3');
    // Three blocks go in and two come out, as the video block is skipped without leaving an empty
    // element.
    expect(wrapper.findAll('.chat-card__body > *')).toHaveLength(2);
  });

  it('posts a service action once on a double click and keeps it done on "200"', async () => {
    // Keeps the request open until the test resolves it, so the second click lands while the first
    // post is still pending.
    let answer: (reply: unknown) => void = () => undefined;
    fakes.post.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const wrapper = mount(Card, { props: { card, message }, global });
    await action(wrapper, 'approve').trigger('click');
    await action(wrapper, 'approve').trigger('click');
    answer({ code: '200' });
    await flushPromises();
    expect(fakes.post).toHaveBeenCalledTimes(1);
    expect(fakes.post).toHaveBeenCalledWith('s1', 'approve', { plan: 'p1' });
    expect(action(wrapper, 'approve').attributes('disabled')).toBeDefined();
    // The action event is emitted once, with the id and value that were posted.
    expect(wrapper.emitted('action')).toEqual([['approve', { plan: 'p1' }]]);
  });

  // Each arrange function runs inside its test, since answers set up while the table is built
  // would be wiped by the reset after an earlier test. The refusal brings its own message, which
  // is shown as it stands. The plain Error carries no service reply, so the general text appears
  // instead.
  it.each([
    ['a refused answer', () => fakes.post.mockResolvedValue({ code: '409', message: 'Already approved elsewhere' }), 'Already approved elsewhere'],
    ['a failed request', () => fakes.post.mockRejectedValue(new Error('offline')), 'Operation failed. Please try again.'],
  ])('re-enables the button after %s, with a toast', async (_name, arrange, text) => {
    arrange();
    const wrapper = mount(Card, { props: { card, message }, global });
    await action(wrapper, 'approve').trigger('click');
    await flushPromises();
    expect(action(wrapper, 'approve').attributes('disabled')).toBeUndefined();
    expect(toasts).toEqual([['error', text]]);
  });

  it('sends nothing when the confirmation is cancelled, and runs a local action again and again', async () => {
    // Element Plus rejects the confirm promise when the user backs out, so a cancel reaches the
    // card as a rejection.
    fakes.confirm.mockRejectedValue('cancel');
    const wrapper = mount(Card, { props: { card, message }, global });
    await action(wrapper, 'delete').trigger('click');
    await flushPromises();
    expect(fakes.confirm).toHaveBeenCalledWith('It goes.', 'Sure?', expect.objectContaining({ appendTo: '.content-container' }));
    expect(fakes.post).not.toHaveBeenCalled();
    // A cancelled confirmation must leave the button usable, as nothing was posted.
    expect(action(wrapper, 'delete').attributes('disabled')).toBeUndefined();

    fakes.console.mockResolvedValue(undefined);
    await action(wrapper, 'navigate_plan_detail').trigger('click');
    await action(wrapper, 'navigate_plan_detail').trigger('click');
    await flushPromises();
    // Unlike the service action above, a local one isn't locked after success: two clicks open the
    // page twice.
    expect(fakes.console).toHaveBeenCalledTimes(2);
    // The space in 'p 1' arrives encoded as %20, which keeps the id a single path segment.
    expect(fakes.console).toHaveBeenCalledWith('/schedule/detail/p%201');
  });

  it('shows no chevron without a body, and folds the body and buttons with one', async () => {
    const bare = mount(Card, { props: { card: { title: 'x', actions: card.actions }, message }, global });
    expect(bare.find('[data-test="card-fold"]').exists()).toBe(false);
    // Without a body there is nothing to fold, and all three buttons stay visible.
    expect(bare.findAll('[data-test="card-action"]')).toHaveLength(3);
    const full = mount(Card, { props: { card, message }, global });
    await full.find('[data-test="card-fold"]').trigger('click');
    // Folding takes the buttons away together with the body.
    expect(full.findAll('[data-test="card-action"]')).toHaveLength(0);
  });
});

describe('an ask', () => {
  // 60 characters are cut to 50 plus three dots, while exactly 50 stay whole, because only longer
  // answers are shortened.
  it.each([
    ['a'.repeat(60), `${'a'.repeat(50)}...`],
    ['b'.repeat(50), 'b'.repeat(50)],
  ])('cuts the answer %#', (answer, shown) => expect(shortAnswer(answer)).toBe(shown));

  it('sends an option as the next question, then shows it answered; options wait while the run is live', async () => {
    const chat = useChatStore();
    // Replaced so that choosing an option starts no real run; the test looks only at what would be
    // asked.
    const ask = vi.spyOn(chat, 'ask').mockResolvedValue(undefined);
    const status = useStatusStore();
    status.activeSessionId = 's1';
    // Marks the active session's run as live, which is what disables the options. Replacing the
    // set with an empty one further down releases them.
    status.pendingReplaySessions = new Set(['s1']);
    const message: ChatMessage = { id: 'a', contentType: 'ask', ask: { question: 'Which?', options: ['English', '中文'], answered: false, answer: '' } };
    const wrapper = mount(AskMessage, { props: { message }, global });
    expect(wrapper.find('[data-test="ask-footer"]').text()).toBe('Or enter your answer directly');
    expect(wrapper.find('[data-test="ask-option"]').attributes('disabled')).toBeDefined();
    status.pendingReplaySessions = new Set();
    await flushPromises();
    await wrapper.findAll('[data-test="ask-option"]')[1].trigger('click');
    expect(ask).toHaveBeenCalledWith({ content: '中文', attachments: [] });
    // The answer is written onto the message object itself, so the passed prop changes.
    expect(message.ask).toMatchObject({ answered: true, answer: '中文' });
  });
});

describe('an ability message', () => {
  it('titles a plan or an ability and folds its steps on the message itself', async () => {
    // Made reactive because the test later sets a plan on it from outside and expects the mounted
    // header to follow.
    const message = reactive<ChatMessage>({ status: 'ok', ability: { name: 'Weekly digest' }, steps: [{ stepId: 's1', activityName: 'Read', description: 'inbox' }], collapsed: false });
    const wrapper = mount(Ability, { props: { message }, global: { ...global, stubs: { ...global.stubs, ExplorationSteps: { template: '<div class="steps-stub" />' } } } });
    expect(wrapper.find('.status-header__title').text()).toBe('Use Ability');
    expect(wrapper.find('.status-header__name').text()).toBe('Weekly digest');
    expect(wrapper.find('.steps-stub').exists()).toBe(true);
    await wrapper.find('[data-test="ability-fold"]').trigger('click');
    // The fold state is kept on the message rather than inside the component.
    expect(message.collapsed).toBe(true);
    expect(wrapper.find('.steps-stub').exists()).toBe(false);
    // The ability is still present at this point, so this also shows that a plan takes precedence
    // in both title and name.
    message.plan = { id: 'p', name: 'Daily plan' };
    await flushPromises();
    expect(wrapper.find('.status-header__title').text()).toBe('Generate Plan');
    expect(wrapper.find('.status-header__name').text()).toBe('Daily plan');
  });
});

describe('plan and MCP headers', () => {
  it('links a plan with an id only', async () => {
    const withId = mount(Plan, { props: { message: { plan: { id: 'p9', name: 'Daily' } } }, global });
    await withId.find('[data-test="plan-view"]').trigger('click');
    expect(fakes.console).toHaveBeenCalledWith('/schedule/detail/p9');
    // An empty id hides the link, since there would be no detail page to open.
    expect(mount(Plan, { props: { message: { plan: { id: '', name: 'x' } } }, global }).find('[data-test="plan-view"]').exists()).toBe(false);
  });

  // A running call shows no status part, a finished one shows its tip or else 'Completed'. For
  // 'fail' the empty text means only the part's presence is checked, not its wording.
  it.each([
    ['running', undefined, ''],
    ['ok', undefined, 'Completed'],
    ['ok', 'Done in 2 s', 'Done in 2 s'],
    ['fail', undefined, ''],
  ])('shows the status part of %s', (status, tip, text) => {
    const wrapper = mount(MCP, { props: { message: { status: status as ChatMessage['status'], tip, mcp: { serverName: '', toolName: 'fetch' } } }, global });
    // With an empty server name the title goes straight to the tool name.
    expect(wrapper.text()).toContain('MCP Call-fetch');
    expect(wrapper.find('[data-test="mcp-status"]').exists()).toBe(status !== 'running');
    if (text) expect(wrapper.find('[data-test="mcp-status"]').text()).toBe(text);
  });
});
