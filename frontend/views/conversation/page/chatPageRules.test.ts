import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType } from '@/sessions/chatEnums';
import { composerPlaceholderKey, floatingPauseFormId, isComposerDisabled, isStartMaskVisible, type PageState, startMaskTextKey } from './chatPageRules';

const ready: PageState = {
  isAppInitFailed: false,
  isSessionInitializing: false,
  isSocketIoConnected: true,
  activeSessionId: 's1',
  sessionId: 's1',
  historyType: 'exploration',
  isChatMode: false,
  initializing: false,
};

describe('chat page rules', () => {
  it.each<[string, Partial<PageState>, string | undefined, boolean]>([
    ['ready', {}, undefined, false],
    ['start-up failed', { isAppInitFailed: true }, 'chat.appInitFailedPlaceholder', true],
    ['plain chat restored from history', { historyType: 'normal', isChatMode: true }, 'chat.readonlyConversation', true],
    ['socket down, even after the start', { isSocketIoConnected: false }, 'chat.connectingServicePlaceholder', true],
    ['still starting', { initializing: true }, 'chat.sessionInitializingPlaceholder', true],
    ['another session active', { activeSessionId: 's2' }, 'chat.sessionInitializingPlaceholder', true],
    ['a normal entry in exploration mode is not read-only', { historyType: 'normal' }, undefined, false],
  ])('%s: placeholder %s', (_name, patch, key, disabled) => {
    const state = { ...ready, ...patch };
    expect(composerPlaceholderKey(state)).toBe(key);
    expect(isComposerDisabled(state)).toBe(disabled);
  });

  it('shows the start mask while starting, with the first text that holds', () => {
    const starting = { ...ready, initializing: true };
    expect(isStartMaskVisible(starting)).toBe(true);
    expect(isStartMaskVisible({ ...starting, isAppInitFailed: true })).toBe(false);
    expect(isStartMaskVisible({ ...starting, historyType: 'normal', isChatMode: true })).toBe(false);
    expect(startMaskTextKey({ ...starting, isSocketIoConnected: false, sessionId: null })).toBe('chat.connectingServicePlaceholder');
    expect(startMaskTextKey({ ...starting, sessionId: null })).toBe('chat.sessionInitializingPlaceholder');
    expect(startMaskTextKey(starting)).toBe('status.loading');
  });

  const form = (id: string, patch: Record<string, unknown> = {}): ChatMessage =>
    ({
      id,
      contentType: ContentType.PAUSE_FORM,
      visible: true,
      pauseForm: { inquiryMode: 'single', resumable: true, submission: null, submissions: null, submitted: false, submitting: false, ...patch },
    }) as unknown as ChatMessage;
  const text = (id: string, visible = true) => ({ id, contentType: ContentType.TEXT, visible }) as ChatMessage;

  it.each<[string, ChatMessage[], string | undefined]>([
    ['an open form last', [text('a'), form('f')], 'f'],
    ['a hidden message after it is skipped', [form('f'), text('h', false)], 'f'],
    ['a card after the form', [form('f'), text('c')], undefined],
    ['being submitted', [form('f', { submitting: true })], undefined],
    ['answered', [form('f', { submitted: true })], undefined],
    ['answered, multiple', [form('f', { inquiryMode: 'multiple', submissions: [{ id: 'x', submission: {} }] })], undefined],
    ['not resumable', [form('f', { resumable: false })], undefined],
  ])('floating form: %s', (_name, list, id) => {
    expect(floatingPauseFormId(list)).toBe(id);
  });
});

describe('list rows', () => {
  const msg = (id: string, patch: Partial<ChatMessage> = {}) => ({ id, contentType: ContentType.TEXT, visible: true, ...patch }) as ChatMessage;
  const process = msg('p', { contentType: ContentType.EXPLORATION_PROCESS, exploration: { messages: [msg('a'), msg('b', { loading: true }), msg('c', { loading: true, thinking: { content: '', finished: false } } as Partial<ChatMessage>)] } as ChatMessage['exploration'] });

  it('a step-based session gives one row per drawn run message, chat mode one per top-level message', async () => {
    const { conversationRows } = await import('./conversationRows');
    expect(conversationRows([process], true).map((r) => [r.key, r.process?.id, r.index])).toEqual([
      ['a', 'p', 0],
      ['c', 'p', 2],
    ]);
    expect(conversationRows([process, msg('x', { loading: true })], false).map((r) => r.key)).toEqual(['p']);
  });

  it('computed again, a row that stays the same is the same object; one whose place changed is new', async () => {
    const { conversationRows } = await import('./conversationRows');
    const children = [msg('a'), msg('b'), msg('c')];
    const run = msg('q', { contentType: ContentType.EXPLORATION_PROCESS, exploration: { messages: children } as unknown as ChatMessage['exploration'] });
    const before = conversationRows([run], true);
    children.push(msg('d'));
    const grown = conversationRows([run], true);
    expect(grown.slice(0, 3)).toEqual(before);
    grown.slice(0, 3).forEach((row, i) => expect(row).toBe(before[i]));
    children.splice(0, 1);
    const shifted = conversationRows([run], true);
    expect(shifted.map((r) => [r.key, r.index])).toEqual([['b', 0], ['c', 1], ['d', 2]]);
    expect(shifted[0]).not.toBe(grown[1]);
  });
});
