// The recording wave's five bars: 8 px at rest, each rising with the level by its own share.
export const WAVE_BARS = 5;
const REST_HEIGHT = 8;

export function waveBarHeights(level: number): number[] {
  return Array.from({ length: WAVE_BARS }, (_, i) => (level === 0 ? REST_HEIGHT : REST_HEIGHT + level * (0.5 + 0.5 * Math.sin(0.5 * (i + 1)))));
}
