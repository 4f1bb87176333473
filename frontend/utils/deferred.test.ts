/*
 * Checks that a deferred promise follows its outside settle functions, for both outcomes.
 */
import { describe, expect, it } from 'vitest';
import { createDeferred } from './deferred';

describe('createDeferred', () => {
  it('settles its promise from outside, once', async () => {
    const done = createDeferred<number>();
    done.resolve(1);
    // The promise is already fulfilled with 1, so this rejection has no effect.
    done.reject(new Error('late'));
    await expect(done.promise).resolves.toBe(1);
    const failed = createDeferred();
    failed.reject(new Error('start-up failed'));
    await expect(failed.promise).rejects.toThrow('start-up failed');
  });
});
