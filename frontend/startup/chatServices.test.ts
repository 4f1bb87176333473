/*
 * Checks the hand-over from the deferred asking actions to the loaded ones. The module holding the
 * real actions is mocked, the services are wired, and two calls go out before anything has loaded.
 * Both must reach the mocks, and after loading the store's accessor must return the mock object
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is lifted above ordinary statements and its factory reads `actions`.
 */
const actions = vi.hoisted(() => ({
  ask: vi.fn(async () => undefined),
  askBackground: vi.fn(async () => undefined),
  attachExternalStream: vi.fn(async () => undefined),
  handleCliMessage: vi.fn(async () => ({ success: true })),
}));
vi.mock('@/stores/chatAsking', () => ({ chatAskingActions: actions }));

const { loadChatAsking, wireChatServices } = await import('./chatServices');
const { chatAsking } = await import('@/stores/chatWiring');

describe('the asking actions, loaded apart from the entry', () => {
  it('a call made before they are in waits for them and reaches them; once in, the store gets them directly', async () => {
    wireChatServices();
    const early = chatAsking();
    expect(early).not.toBe(actions);
    const asked = early.ask({ content: 'hello' } as never);
    const cli = early.handleCliMessage('run', 's1');
    // The first call only starts the import; the action runs in a later promise callback, so
    // nothing has been called yet.
    expect(actions.ask).not.toHaveBeenCalled();
    await asked;
    expect(actions.ask).toHaveBeenCalledWith({ content: 'hello' });
    await expect(cli).resolves.toEqual({ success: true });
    expect(actions.handleCliMessage).toHaveBeenCalledWith('run', 's1');
    await loadChatAsking();
    expect(chatAsking()).toBe(actions);
  });
});
