// @vitest-environment happy-dom
// The WeCom card against a scripted host: what it sends to connect, the
// auto-connect on opening, and which status pushes it takes.
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the module's other code, so the state its factory uses must be
 * hoisted too. Tests script replies through answers, read requests from invoked and push statuses
 * through listeners.
 */
const host = vi.hoisted(() => ({
  answers: {} as Record<string, unknown>,
  invoked: [] as Array<[string, unknown]>,
  listeners: new Map<string, (payload: unknown) => void>(),
}));

vi.mock('@/host/bridge', () => ({
  desktopBridge: {
    invoke: async (channel: string, data?: unknown) => {
      host.invoked.push([channel, data]);
      const answer = host.answers[channel];
      // An Error stored as an answer is thrown, which lets a test script a rejected request; a
      // channel with no entry resolves to undefined.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    on: (channel: string, listener: (payload: unknown) => void) => {
      // Holds one listener per channel, so a later subscription replaces the earlier one.
      host.listeners.set(channel, listener);
      // The returned function removes the entry, which is how the last test sees that leave
      // stopped listening.
      return () => host.listeners.delete(channel);
    },
    isAvailable: () => true,
    send: () => undefined,
  },
}));

/**
 * Imported dynamically, after the host state and the bridge mock are in place.
 */
const { readStoredConfig, readWxworkStatus, useWxworkBot } = await import('./useWxworkBot');

beforeEach(() => {
  setActivePinia(createPinia());
  // Built anew for each test because tests overwrite single answers. Of the three allowed ids only
  // 'ada' survives readStoredConfig: ' ' is blank and 7 is not a string.
  host.answers = { 'wxwork-bot-connect': true, 'wxwork-bot-get-status': 'disconnected', 'wxwork-bot-get-config': { botId: 'bot-1', hasSecret: true, allowedUserIds: ['ada', ' ', 7] } };
  host.invoked = [];
  host.listeners.clear();
});

/**
 * Only the payloads of connect requests, in order, leaving out the status and configuration reads
 * that open also makes.
 */
const connects = () => host.invoked.filter(([channel]) => channel === 'wxwork-bot-connect').map(([, data]) => data);

describe('useWxworkBot', () => {
  it('opening while disconnected with a stored bot connects once with the id alone', async () => {
    const bot = useWxworkBot();
    await bot.open();
    // open passes an empty secret, which connect accepts because the host holds one for this id.
    // The request then carries neither a secret nor an allowed list.
    expect(connects()).toEqual([{ botId: 'bot-1' }]);
    // An accepted request leaves the status at connecting; connected would have to come as a push,
    // and this host sends none.
    expect([bot.status.value, bot.stored.value]).toEqual(['connecting', { botId: 'bot-1', hasSecret: true, allowedUserIds: ['ada'] }]);
  });

  it.each(['connected', 'connecting'])('opening while %s only shows the status', async (status) => {
    host.answers['wxwork-bot-get-status'] = status;
    const bot = useWxworkBot();
    await bot.open();
    expect([connects(), bot.status.value]).toEqual([[], status]);
  });

  it('sends trimmed fields, the secret only when typed, and keeps the stored one only for the same id', async () => {
    const bot = useWxworkBot();
    await bot.open();
    // Forgets the automatic connect made by open, so only the three explicit calls are counted.
    host.invoked = [];
    expect(await bot.connect(' bot-1 ', '  ', [' ada ', ''])).toBe(true);
    // A blank secret is refused for bot-2 because the stored one belongs to bot-1. It returns
    // false before any request, so only two requests appear below.
    expect(await bot.connect('bot-2', '  ')).toBe(false);
    // An empty allowed list is still sent as [], unlike an omitted one, which leaves the field
    // out.
    expect(await bot.connect('bot-2', ' s2 ', [])).toBe(true);
    expect(connects()).toEqual([{ botId: 'bot-1', allowedUserIds: ['ada'] }, { botId: 'bot-2', secret: 's2', allowedUserIds: [] }]);
  });

  it('a refused connect goes back to disconnected', async () => {
    host.answers['wxwork-bot-connect'] = new Error('机器人 Secret 不能为空');
    const bot = useWxworkBot();
    expect(await bot.connect('bot-9', 'x')).toBe(false);
    // connect sets connecting before it asks the host, so the rejection has to undo that.
    expect(bot.status.value).toBe('disconnected');
  });

  it('takes the three statuses from pushes and ignores anything else; leaving stops listening', async () => {
    const bot = useWxworkBot();
    // Already connected, so open only subscribes and reads, and the status changes below come from
    // pushes alone.
    host.answers['wxwork-bot-get-status'] = 'connected';
    await bot.open();
    const push = host.listeners.get('wxwork-bot-status')!;
    push({ status: 'disconnected' });
    push({ status: 'authenticating' });
    // A bare string counts like an object with a status field. The sequence goes to disconnected,
    // ignores authenticating, then ends at connected.
    push('connected');
    expect(bot.status.value).toBe('connected');
    push({ status: 'banana' });
    expect(bot.status.value).toBe('connected');
    bot.leave();
    expect(host.listeners.has('wxwork-bot-status')).toBe(false);
  });
});

it('reads statuses and stored configurations defensively', () => {
  expect([readWxworkStatus({ status: 'connected' }), readWxworkStatus('x'), readWxworkStatus(null)]).toEqual(['connected', null, null]);
  expect(readStoredConfig(null)).toEqual({ botId: '', hasSecret: false, allowedUserIds: [] });
  // Only a literal true counts for hasSecret, so 'yes' gives false, and a secret in the answer is
  // not carried into the result.
  expect(readStoredConfig({ botId: 'b', secret: 'leaked?', hasSecret: 'yes' })).toEqual({ botId: 'b', hasSecret: false, allowedUserIds: [] });
});
