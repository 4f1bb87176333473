/*
 * Runs tables of cases through portFromEnvironment with a fallback of 0: unset or blank text gives
 * the fallback, digits up to 65535 their number, and other text an error quoting it.
 */
import { describe, expect, it } from 'vitest';
import { portFromEnvironment } from './servicePort.js';

describe('portFromEnvironment', () => {
  it.each([
    ['unset', {}, 0],
    ['blank', { TANDREL_AGENT_SERVICE_PORT: '' }, 0],
    ['a port', { TANDREL_AGENT_SERVICE_PORT: '18700' }, 18700],
    ['0', { TANDREL_AGENT_SERVICE_PORT: '0' }, 0],
  ])('TANDREL_AGENT_SERVICE_PORT %s', (_what, env, port) => {
    expect(portFromEnvironment(env, 0)).toBe(port);
  });

  it.each(['x', '-1', '70000', '1.5'])('refuses %s', (text) => {
    expect(() => portFromEnvironment({ TANDREL_AGENT_SERVICE_PORT: text }, 0)).toThrow(`not a port number: ${text}`);
  });
});
