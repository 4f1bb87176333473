/*
 * Checks how the microphone test turns a level into lit segments, including out-of-range and NaN
 * levels, and how the select's value becomes the stored device id.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_DEFAULT_DEVICE_VALUE, chosenDeviceId, litSegmentCount } from './microphoneMeter';

describe('litSegmentCount', () => {
  // 54 gives 5.4 and lights 5, while 55 gives 5.5 and rounds up to 6.
  it.each([
    [0, 0],
    [4, 0],
    [5, 1],
    [54, 5],
    [55, 6],
    [95, 10],
    [100, 10],
    [140, 10],
    [-3, 0],
    [Number.NaN, 0],
  ])('level %d lights %d', (level, lit) => {
    expect(litSegmentCount(level)).toBe(lit);
  });
});

it('the system default is stored as the empty id', () => {
  expect([chosenDeviceId(SYSTEM_DEFAULT_DEVICE_VALUE), chosenDeviceId('mic-2')]).toEqual(['', 'mic-2']);
});
