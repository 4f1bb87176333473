// Pure helpers over a run's step tree, shared by the step rows and the
// screenshot viewer: numbers, identity, labels, data and screenshots.
import type { ExplorationStep, StepLabel } from '@/sessions/messageTypes';
import { isRecord } from '@/utils/isRecord';

/** A screenshot box in the screenshot's own pixels; width = height = 0 marks a point. */
export interface HighlightBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One label chip: the label text is its identity. */
export interface StepLabelOp extends StepLabel {
  icon?: string;
}

export interface LocalFileEntry {
  path: string;
  op?: string;
}

export interface StepFileEntry {
  url: string;
  ext?: string;
  name?: string;
}

export function stepDisplayNumber(step: ExplorationStep): string {
  return step.hierarchicalNumber ? step.hierarchicalNumber : String((step.index ?? 0) + 1);
}

/** Whether the shown number is long enough to need a tooltip with the whole of it. */
export function needsNumberTooltip(step: ExplorationStep): boolean {
  const number = stepDisplayNumber(step);
  return step.hierarchicalNumber ? number.length > 5 : number.length > 3;
}

/** Steps are matched by this key: a step message and the process tree hold separate copies. */
export function stepIdentityKey(step: ExplorationStep): string {
  if (step.stepId) return step.stepId;
  if (step.hierarchicalNumber) return step.hierarchicalNumber;
  return [step.parentStepId || 'root', step.index ?? '', step.activityName ?? ''].join('_');
}

/** Depth-first pre-order: a step, its sub-steps, then its next sibling. */
export function flattenSteps(steps: readonly ExplorationStep[] | undefined): ExplorationStep[] {
  const out: ExplorationStep[] = [];
  const walk = (list: readonly ExplorationStep[] | undefined) => {
    for (const step of list ?? []) {
      out.push(step);
      walk(step.childSteps);
    }
  };
  walk(steps);
  return out;
}

export function countStepScreenshots(step: ExplorationStep): number {
  return Array.isArray(step.screenshots) ? step.screenshots.length : 0;
}


export function getStepScreenshotUrls(step: ExplorationStep): string[] {
  const shots = step.screenshots;
  if (!Array.isArray(shots) || shots.length === 0) return [];
  if (isRecord(shots[0])) return shots.map((shot) => (isRecord(shot) && typeof shot.url === 'string' ? shot.url : ''));
  return shots.map((shot) => (typeof shot === 'string' ? shot : ''));
}

export function getScreenshotBoxes(step: ExplorationStep, index: number): HighlightBox[] | null {
  const shots = step.screenshots;
  if (!Array.isArray(shots) || shots.length === 0) return null;
  if (isRecord(shots[0])) {
    const boxes = (shots[index] as Record<string, unknown> | undefined)?.bounding_boxs;
    return Array.isArray(boxes) ? (boxes as HighlightBox[]) : null;
  }
  if (!Array.isArray(step.screenshot_remarks)) return null;
  const remark = step.screenshot_remarks.find((entry) => entry?.index === index);
  return remark ? [remark.bounding_box as HighlightBox] : null;
}

export function collectScreenshotSteps(steps: readonly ExplorationStep[] | undefined): ExplorationStep[] {
  return flattenSteps(steps).filter((step) => countStepScreenshots(step) > 0);
}

/** Replays the label operations: add once per label text, del removes it. */
export function resolveStepLabels(step: ExplorationStep): StepLabelOp[] {
  const chips: StepLabelOp[] = [];
  for (const entry of (step.stepLabels ?? []) as StepLabelOp[]) {
    if (!entry || typeof entry.label !== 'string') continue;
    const at = chips.findIndex((chip) => chip.label === entry.label);
    if (entry.op === 'add' && at === -1) chips.push(entry);
    else if (entry.op === 'del' && at !== -1) chips.splice(at, 1);
  }
  return chips;
}

export function hasStepData(step: ExplorationStep): boolean {
  const datas = step.datas;
  if (datas === undefined || datas === null) return false;
  if (isRecord(datas) && 'schema' in datas && 'values' in datas) return isRecord(datas.values) && Object.keys(datas.values).length > 0;
  return Array.isArray(datas) && datas.length > 0;
}

/** Where the screenshot viewer opens: the screenshots of every step before the clicked one. */
export function snapshotStartIndex(topSteps: readonly ExplorationStep[] | undefined, clicked: ExplorationStep): number {
  const withShots = collectScreenshotSteps(topSteps);
  const key = stepIdentityKey(clicked);
  const at = withShots.findIndex((step) => stepIdentityKey(step) === key);
  return at === -1 ? 0 : withShots.slice(0, at).reduce((sum, step) => sum + countStepScreenshots(step), 0);
}

export function localFilesOf(step: ExplorationStep): LocalFileEntry[] {
  const files = step.clientLocalFiles;
  if (!Array.isArray(files)) return [];
  return files.filter((entry): entry is LocalFileEntry => isRecord(entry) && typeof entry.path === 'string' && entry.path !== '');
}

export function filesOf(step: ExplorationStep): StepFileEntry[] {
  return Array.isArray(step.files) ? step.files.filter((entry): entry is StepFileEntry => isRecord(entry) && typeof entry.url === 'string') : [];
}

/** The last piece of the path split at "/" and "\", or the whole path when that piece is empty. */
export function pathBaseName(filePath: string): string {
  const last = filePath.split(/[/\\]/).pop() ?? '';
  return last === '' ? filePath : last;
}
