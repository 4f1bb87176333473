import { describe, expect, it } from 'vitest';
import { connectTimeoutMs, testGatewayUrl } from './botClient.js';

const control = { TANDREL_TEST_CONTROL: '/tmp/control.sock' };

describe('the test settings of the bot client', () => {
  it.each([
    ['the app', {}, 15000, undefined],
    ['settings without the test control', { TANDREL_TEST_WXWORK_CONNECT_MS: '3000', TANDREL_TEST_WXWORK_WS_URL: 'ws://127.0.0.1:1' }, 15000, undefined],
    ['settings under the test control', { ...control, TANDREL_TEST_WXWORK_CONNECT_MS: '3000', TANDREL_TEST_WXWORK_WS_URL: 'ws://127.0.0.1:1' }, 3000, 'ws://127.0.0.1:1'],
    ['a wait that is no whole positive number', { ...control, TANDREL_TEST_WXWORK_CONNECT_MS: '0.5' }, 15000, undefined],
  ])('%s', (_name, env, wait, url) => {
    expect([connectTimeoutMs(15000, env), testGatewayUrl(env)]).toEqual([wait, url]);
  });
});
