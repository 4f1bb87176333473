// The stand-in agent service's own stored traces, read through read-all and
// converted: the tree the live stream would have built.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { removeRunKitData, type RunKit, startRunKit } from '../../companions/agent-service/runs/runTestKit';
import type { ExplorationStep } from './messageTypes';
import { convertHistoryTraces, type HistoryTrace } from './storedTraceConversion';

/**
 * Assigned in beforeAll and shared by the helper and the test; one kit serves both runs, so their
 * traces end up in the same session.
 */
let kit: RunKit;

/**
 * Asks one question under the chosen scripted run and reads that run's stream before returning, so
 * two awaited calls leave their traces in call order. The data of the write is the trace id: the
 * test compares it with the stored `traceId`.
 */
async function finishedRun(run: string, question: string): Promise<string> {
  await kit.choose({ run, paceMs: 0 });
  const { data } = await kit.write(question);
  await (await kit.read(data)).readUntil();
  return data;
}

beforeAll(async () => {
  kit = await startRunKit();
});

// The optional call lets the cleanup go on when startRunKit failed and `kit` was never set.
afterAll(async () => {
  await kit?.close();
  removeRunKitData();
});

/**
 * Flattens a step tree depth first, a parent before its children; the default value covers a step
 * without `childSteps`.
 */
const allSteps = (steps: readonly ExplorationStep[] = []): ExplorationStep[] => steps.flatMap((s) => [s, ...allSteps(s.childSteps)]);

describe('converting the stand-in stored traces', () => {
  it('a default run and a step-repeat run give unique step ids, a child step, their statuses and the credits', async () => {
    const first = await finishedRun('default', 'Weather in Lyon');
    const second = await finishedRun('step-repeat', 'Try again');
    const events = await (await kit.readAll()).readUntil();
    const traces = JSON.parse(events.find((e) => e.event === 'history')!.data) as HistoryTrace[];
    expect(traces.map((t) => t.traceId)).toEqual([first, second]);

    // Silences console.log for the conversion alone; it is restored before the assertions.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { messages, latestTraceId, pendingAttachments } = convertHistoryTraces(traces);
    vi.restoreAllMocks();
    expect(latestTraceId).toBe(second);
    expect(pendingAttachments).toEqual([]);
    const [process] = messages;
    expect(process).toMatchObject({ contentType: 'exploration-process', status: 'ok', tip: '', zentsConsumed: 7, sessionId: kit.sessionId, traceId: second });

    const ids = allSteps(process.steps).map((s) => s.stepId);
    expect(new Set(ids).size).toBe(ids.length);
    const tag = (traceId: string) => traceId.slice(0, 8);
    // Step ids start with the first eight characters of their trace id, so the expected ids are
    // built from the real ones. In the second run the failed step keeps its id and its repeat gets
    // `__run_2`, while the numbers start over at 1.
    expect(process.steps!.map((s) => [s.stepId, s.status, s.hierarchicalNumber])).toEqual([
      [`${tag(first)}-search`, 'ok', '1'],
      [`${tag(first)}-write`, 'ok', '2'],
      [`${tag(second)}-again`, 'fail', '1'],
      [`${tag(second)}-again__run_2`, 'ok', '2'],
    ]);
    expect(process.steps![0].childSteps).toMatchObject([{ stepId: `${tag(first)}-read`, parentStepId: `${tag(first)}-search`, status: 'ok', hierarchicalNumber: '1.1', nestingLevel: 1 }]);
    expect(process.steps![0]).toMatchObject({ isExpanded: true, message: 'Search done', stepLabels: [{ op: 'add', label: 'Web' }, { op: 'add', label: 'Search' }] });

    const block = process.exploration!.messages;
    const kinds = block.map((m) => (m.role === 'user' ? `user:${m.content}` : m.contentType === 'step' ? `step:${m.status}` : m.contentType));
    // The first run has three steps but two step entries here: the child `read` shows only inside
    // the message of `search`.
    expect(kinds).toEqual(['exploration', 'user:Weather in Lyon', 'text', 'step:ok', 'step:ok', 'text', 'user:Try again', 'text', 'step:fail', 'step:ok']);
    // Each step message holds a copy of its top-level step, child included.
    const stepMessages = block.filter((m) => m.contentType === 'step');
    expect(stepMessages.map((m) => m.step)).toEqual(process.steps);
    expect(block[2].thinking).toMatchObject({ finished: true, content: expect.stringContaining('Weather in Lyon') });
    expect(block[5].content).toContain('```python');
  });
});
