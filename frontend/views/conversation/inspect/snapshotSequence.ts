// The image sequence of the snapshot viewer: every screenshot of every step,
// in step order, with the caption of its step.
import type { ExplorationStep } from '@/sessions/messageTypes';
import { type HighlightBox, countStepScreenshots, getScreenshotBoxes, getStepScreenshotUrls, stepDisplayNumber } from '../steps/stepHelpers';

/**
 * The entry at position n describes urls[n]; buildSnapshotSequence fills both lists together.
 */
export interface SnapshotEntry {
  stepIndex: number;
  /**
   * Counted from 0 within its step, not over the whole sequence.
   */
  screenshotIndex: number;
  step: ExplorationStep;
}

export function buildSnapshotSequence(steps: readonly ExplorationStep[]): { urls: string[]; entries: SnapshotEntry[] } {
  const urls: string[] = [];
  const entries: SnapshotEntry[] = [];
  // A step without screenshots adds nothing but still uses up its stepIndex, so the index keeps
  // pointing into steps.
  steps.forEach((step, stepIndex) => {
    getStepScreenshotUrls(step).forEach((url, screenshotIndex) => {
      urls.push(url);
      entries.push({ stepIndex, screenshotIndex, step });
    });
  });
  return { urls, entries };
}

export function snapshotCaption(entry: SnapshotEntry | undefined): string {
  if (!entry) return '';
  const { step } = entry;
  const caption = `${stepDisplayNumber(step)}【${step.activityName ?? ''}】${step.description ?? ''}`;
  // A counter is added only for several screenshots: the second of two (index 1) gives (2/2).
  const count = countStepScreenshots(step);
  return count > 1 ? `${caption} (${entry.screenshotIndex + 1}/${count})` : caption;
}

/**
 * Empty for no entry and for a screenshot without boxes.
 */
export function entryBoxes(entry: SnapshotEntry | undefined): HighlightBox[] {
  return entry ? (getScreenshotBoxes(entry.step, entry.screenshotIndex) ?? []) : [];
}
