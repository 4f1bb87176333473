/*
 * Checks the pure step helpers and the copy text of an answer against small literal steps and
 * messages. Numbers and identity keys come first, then labels, data and base names, then
 * screenshots, where the viewer's start position builds on the tree walk, the screenshot counts
 * and the identity key together. The last group walks back through a message list to find which
 * segments belong to one answer.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ExplorationStep } from '@/sessions/messageTypes';
import { answerCopyText } from './answerCopyText';
import {
  collectScreenshotSteps,
  flattenSteps,
  getScreenshotBoxes,
  getStepScreenshotUrls,
  hasStepData,
  needsNumberTooltip,
  pathBaseName,
  resolveStepLabels,
  snapshotStartIndex,
  stepDisplayNumber,
  stepIdentityKey,
} from './stepHelpers';

/**
 * The empty stepId is falsy, so the key cases can fall through to the hierarchical number and then
 * to the joined parts.
 */
const step = (fields: Partial<ExplorationStep>): ExplorationStep => ({ stepId: '', ...fields });

describe('step numbers and identity', () => {
  // A hierarchical number gets a tooltip above 5 characters and a plain one above 3. Index 998
  // shows as '999' and fits; 999 shows as '1000' and does not.
  it.each([
    [{ hierarchicalNumber: '12.3.4' }, '12.3.4', true],
    [{ hierarchicalNumber: '12.3' }, '12.3', false],
    [{ index: 999 }, '1000', true],
    [{ index: 998 }, '999', false],
    [{}, '1', false],
  ])('%j shows %s, tooltip %s', (fields, number, tooltip) => {
    expect(stepDisplayNumber(step(fields))).toBe(number);
    expect(needsNumberTooltip(step(fields))).toBe(tooltip);
  });

  // Index 0 must survive as '0' in 'p_0_Read'; a fallback that treated 0 as absent would drop it.
  it.each([
    [{ stepId: 's1', hierarchicalNumber: '2' }, 's1'],
    [{ hierarchicalNumber: '2.1' }, '2.1'],
    [{ index: 2, activityName: 'Open' }, 'root_2_Open'],
    [{ parentStepId: 'p', index: 0, activityName: 'Read' }, 'p_0_Read'],
  ])('key of %j is %s', (fields, key) => {
    expect(stepIdentityKey(step(fields))).toBe(key);
  });
});

describe('labels and data', () => {
  // In the first row the second 'A' is ignored because its chip exists, and the del then removes
  // 'B'. Removing an absent label and an unknown op such as 'move' change nothing.
  it.each([
    [[{ op: 'add', label: 'A' }, { op: 'add', label: 'B' }, { op: 'add', label: 'A' }, { op: 'del', label: 'B' }], ['A']],
    [[{ op: 'add', label: 'A' }, { op: 'del', label: 'A' }], []],
    [[{ op: 'del', label: 'X' }, { op: 'move', label: 'Y' }, { op: 'add', label: 'Z' }], ['Z']],
  ])('labels %j fold to %j', (ops, labels) => {
    expect(resolveStepLabels(step({ stepLabels: ops as ExplorationStep['stepLabels'] })).map((l) => l.label)).toEqual(labels);
  });

  // An object counts only with both schema and values, and then by the keys inside values; a list
  // counts by its length.
  it.each([
    [undefined, false],
    [{ schema: {}, values: {} }, false],
    [{ schema: {}, values: { a: 1 } }, true],
    [[], false],
    [[{ a: 1 }], true],
    [{ other: 1 }, false],
  ])('datas %j has data: %s', (datas, expected) => {
    expect(hasStepData(step({ datas }))).toBe(expected);
  });

  it('takes the base name at either separator', () => {
    expect([pathBaseName('/home/u/report.html'), pathBaseName('C:\\a\\b.txt'), pathBaseName('/home/u/')]).toEqual(['report.html', 'b.txt', '/home/u/']);
  });
});

describe('screenshots', () => {
  // Screenshot counts in walking order are 2, 0, 3 and 1. Step c uses the object form, which holds
  // its boxes beside the url.
  const tree = [
    step({ stepId: 'a', screenshots: ['a1', 'a2'], childSteps: [step({ stepId: 'a.1' }), step({ stepId: 'a.2', screenshots: ['b1', 'b2', 'b3'] })] }),
    step({ stepId: 'c', screenshots: [{ url: 'c1', bounding_boxs: [{ x: 1, y: 2, width: 3, height: 4 }] }] }),
  ];

  it('walks the tree depth first and opens the viewer after the screenshots before the step', () => {
    expect(flattenSteps(tree).map((s) => s.stepId)).toEqual(['a', 'a.1', 'a.2', 'c']);
    expect(collectScreenshotSteps(tree).map((s) => s.stepId)).toEqual(['a', 'a.2', 'c']);
    // Two screenshots of a plus three of a.2 come before c, hence 5. The clicked step is a fresh
    // object, so it is found by its identity key and not by reference; an unknown step falls back
    // to 0.
    expect(snapshotStartIndex(tree, step({ stepId: 'c' }))).toBe(5);
    expect(snapshotStartIndex(tree, step({ stepId: 'nowhere' }))).toBe(0);
  });

  it('reads urls and boxes of both screenshot forms', () => {
    expect(getStepScreenshotUrls(tree[1])).toEqual(['c1']);
    expect(getScreenshotBoxes(tree[1], 0)).toEqual([{ x: 1, y: 2, width: 3, height: 4 }]);
    expect(getScreenshotBoxes(tree[1], 1)).toBeNull();
    // With plain urls the boxes come from the remarks, matched by their index field: the only
    // remark sits at position 0 but belongs to screenshot 1. Its zero-size box marks a point and
    // must not be dropped as empty.
    const remarked = step({ screenshots: ['u0', 'u1'], screenshot_remarks: [{ index: 1, bounding_box: { x: 0, y: 0, width: 0, height: 0 } }] });
    expect([getScreenshotBoxes(remarked, 1), getScreenshotBoxes(remarked, 0), getScreenshotBoxes(step({ screenshots: ['u'] }), 0)]).toEqual([
      [{ x: 0, y: 0, width: 0, height: 0 }],
      null,
      null,
    ]);
    expect(getStepScreenshotUrls(step({}))).toEqual([]);
  });
});

describe('copy text of an answer segment', () => {
  const robot = (content: string, finished: boolean): ChatMessage => ({ role: 'robot', contentType: 'text', content, finishedTimestamp: finished ? 1 : undefined });
  const children: ChatMessage[] = [
    { role: 'user', content: 'q' },
    robot('A', true),
    robot('x', false),
    { role: 'robot', contentType: 'step' },
    robot('   ', false),
    robot('y', true),
  ];

  it('joins the segments since the previous finished answer and skips blank ones', () => {
    // From the last message the walk goes back over 'y', the blank text, the step message and 'x',
    // then stops at the finished 'A'. Unfinished segments and the step message give undefined
    // themselves.
    expect(children.map((_m, i) => answerCopyText(children, i))).toEqual([undefined, 'A', undefined, undefined, undefined, 'x\n\ny']);
  });

  it('stops at the user message and has nothing to copy for a blank-only answer', () => {
    // The answer is finished, but its text is blank after trimming, so nothing is collected and
    // the result is undefined instead of an empty string.
    const only: ChatMessage[] = [{ role: 'user', content: 'q' }, robot('  ', true)];
    expect(answerCopyText(only, 1)).toBeUndefined();
  });
});
