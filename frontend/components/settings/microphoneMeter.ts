// The input meter of the microphone test: ten segments lit by the level.
export const SYSTEM_DEFAULT_DEVICE_VALUE = '__system_default__';
export const VOLUME_METER_SEGMENTS = 10;

/** round(level / 100 × 10), halves rounded up, kept within 0 to 10. */
export function litSegmentCount(level: number): number {
  const exact = (Math.min(100, Math.max(0, level || 0)) / 100) * VOLUME_METER_SEGMENTS;
  return Math.floor(exact + 0.5);
}

/** The stored id for a select value: the empty text for the system default. */
export function chosenDeviceId(selected: string): string {
  return selected === SYSTEM_DEFAULT_DEVICE_VALUE ? '' : selected;
}
