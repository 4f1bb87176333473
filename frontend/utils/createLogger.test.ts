// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from './createLogger';

afterEach(() => vi.restoreAllMocks());

describe('createLogger', () => {
  // Pairs each level with its console method; info goes to console.log, not console.info.
  it.each([
    ['info', 'log'],
    ['warning', 'warn'],
    ['error', 'error'],
  ] as const)('%s writes the scope, the text and the values to console.%s', (level, method) => {
    const spy = vi.spyOn(console, method).mockImplementation(() => undefined);
    const logger = createLogger('App');
    logger[level]('ready', 1, { a: 2 });
    logger.log(level, 'again');
    expect(spy.mock.calls).toEqual([
      ['[App] ready', 1, { a: 2 }],
      ['[App] again'],
    ]);
  });

  it('writes nothing for debug or an unknown level', () => {
    // All five methods are watched, so output through an unexpected one would fail too.
    const spies = (['log', 'warn', 'error', 'debug', 'info'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    const logger = createLogger('App');
    logger.debug('quiet');
    logger.log('debug', 'quiet');
    // Every plain object inherits toString, so a bare lookup would find a function; the
    // own-property check is what keeps this level silent.
    logger.log('toString', 'quiet');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
