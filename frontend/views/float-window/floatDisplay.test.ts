/*
 * Checks the two pure mappings behind the float page: title and replay flag to a display state,
 * and step status to a badge's text key.
 */
import { describe, expect, it } from 'vitest';
import { floatDisplayState, stepStatusBadge } from './floatDisplay';

describe('the float display', () => {
  it.each([
    ['', true, 'IDLE'],
    ['暂无标题', true, 'IDLE'],
    ['Untitled', false, 'IDLE'],
    ['無題', true, 'IDLE'],
    ['Weekly report', true, 'RUNNING'],
    ['Weekly report', false, 'COMPLETED'],
  ])('title %j, replaying %s → %s', (title, replaying, state) => {
    // '無題' is idle because it equals the third argument; '暂无标题' and 'Untitled' are idle under any
    // locale.
    expect(floatDisplayState(title, replaying, '無題')).toBe(state);
  });

  it.each([
    ['running', 'floatWindow.running'],
    ['ok', 'floatWindow.completed'],
    ['fail', 'floatWindow.failed'],
    ['interrupt', undefined],
    [undefined, undefined],
  ])('status %s → %s', (status, key) => {
    expect(stepStatusBadge(status)?.key).toBe(key);
  });
});
