import { describe, expect, it } from 'vitest';
import { MAX_BATCH_CHARS, MAX_IN_FLIGHT, PushBatcher } from './pushBatcher.js';

/**
 * The batcher flushes from a setImmediate queued by the first push. An immediate queued after that
 * push runs after the flush, so awaiting this is enough to see what was sent.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/** A batch's messages, with each run of texts sent as lines written as the run of values the page makes of it. */
function readBatch(batch: string): unknown[] {
  // Encoded JSON holds no raw line end, so the first one marks where the messages stop and the
  // plain lines begin.
  const cut = batch.indexOf('\n');
  const messages = JSON.parse(cut === -1 ? batch : batch.slice(0, cut)) as Array<{ t?: string; c?: string; n?: number }>;
  const lines = cut === -1 ? [] : batch.slice(cut + 1).split('\n');
  let next = 0;
  const read = messages.map((message) => (message.t === 'lines' ? { t: 'pushes', c: message.c, l: lines.slice(next, (next += message.n!)) } : message));
  // Counts that claim too few or too many lines fail here, even where the texts themselves look
  // right.
  expect(next).toBe(lines.length);
  return read;
}

function setup() {
  const batches: unknown[][] = [];
  const answers: Array<() => void> = [];
  let accepting = true;
  const batcher = new PushBatcher((batch) => {
    // Undefined is how a sender says the page cannot take the batch; nothing is recorded and no
    // answer is left pending.
    if (!accepting) return undefined;
    batches.push(readBatch(batch));
    return new Promise<void>((resolve) => answers.push(resolve));
  });
  const answerNext = async () => {
    // Answers the oldest open batch, or does nothing when none is open. The tick after it lets the
    // batcher's own handler run, which sends waiting messages and wakes waiters.
    answers.shift()?.();
    await tick();
  };
  return { batcher, batches, answerNext, refuse: () => (accepting = false) };
}

describe('push batcher', () => {
  it('sends the pushes of a tick in one batch, in order; a busy page holds the rest, which follow in order', async () => {
    const { batcher, batches, answerNext } = setup();
    for (let i = 0; i < 3; i++) batcher.push(JSON.stringify(i));
    await tick();
    expect(batches).toEqual([[0, 1, 2]]);
    // The first batch is still unanswered, so r1 to r3 fill the other three places, one batch
    // each, and r4 to r6 stay queued.
    for (let round = 1; round <= MAX_IN_FLIGHT + 2; round++) {
      batcher.push(JSON.stringify(`r${round}`));
      await tick();
    }
    // Only MAX_IN_FLIGHT batches are out; what came meanwhile waits in the host.
    expect(batches).toHaveLength(MAX_IN_FLIGHT);
    expect(batcher.unacknowledged()).toBeGreaterThan(0);
    const rounds = Array.from({ length: MAX_IN_FLIGHT + 2 }, (_, i) => `r${i + 1}`);
    // One answer frees one place, and r4 to r6 then leave together in a single batch.
    while (batches.flat().length < 3 + rounds.length) await answerNext();
    expect(batches.flat()).toEqual([0, 1, 2, ...rounds]);
  });

  it('wakes a waiter once the page has taken enough, and drops everything on reset', async () => {
    const { batcher, answerNext } = setup();
    const woken: string[] = [];
    batcher.push(JSON.stringify('x'.repeat(100)));
    await tick();
    // The encoded text is 102 characters with its quotes and is still in flight, so the callback
    // has to wait.
    batcher.whenBelow(50, () => woken.push('below 50'));
    expect(woken).toEqual([]);
    await answerNext();
    expect(woken).toEqual(['below 50']);
    batcher.push(JSON.stringify('y'.repeat(100)));
    batcher.whenBelow(50, () => woken.push('after reset'));
    // The second text is counted as soon as it is pushed, though not yet sent. Reset clears the
    // counts and wakes waiters synchronously, hence no tick before the check.
    batcher.reset();
    expect(woken).toEqual(['below 50', 'after reset']);
    expect(batcher.unacknowledged()).toBe(0);
  });

  it('drops a batch the page cannot take and counts nothing for it', async () => {
    const { batcher, batches, refuse } = setup();
    refuse();
    batcher.push('1');
    await tick();
    expect(batches).toEqual([]);
    // The characters leave the queued count when the batch is made and join the in-flight count
    // only if the sender accepts it, so a refused batch leaves neither.
    expect(batcher.unacknowledged()).toBe(0);
  });

  it('sends a run of one-value pushes on a channel as one message, whole messages between runs in their place', async () => {
    const { batcher, batches } = setup();
    const a = JSON.stringify('a');
    batcher.pushValue(a, '1');
    batcher.pushValue(a, '"two"');
    batcher.push('{"t":"veto","on":true}');
    batcher.pushValue(a, '3');
    batcher.pushValue(JSON.stringify('b'), '{"notice":"x"}');
    // Same channel as the value before it, but a text is another kind of push, so a new run
    // starts. Its line end makes the whole run, 'more' included, travel as encoded JSON.
    batcher.pushText(JSON.stringify('b'), 'plain "text" \\ \n');
    batcher.pushText(JSON.stringify('b'), 'more');
    batcher.push('{"t":"veto","on":false}');
    batcher.pushText(JSON.stringify('b'), '{"commandID":"x","payload":"\\"a\\" \\\\ é"}');
    // An empty text still takes a line of its own, so the run's count stays 2.
    batcher.pushText(JSON.stringify('b'), '');
    batcher.pushText(JSON.stringify('c'), 'a lone \r ends nothing');
    await tick();
    expect(batches).toEqual([
      [
        { t: 'pushes', c: 'a', l: [1, 'two'] },
        { t: 'veto', on: true },
        { t: 'pushes', c: 'a', l: [3] },
        { t: 'pushes', c: 'b', l: [{ notice: 'x' }] },
        { t: 'pushes', c: 'b', l: ['plain "text" \\ \n', 'more'] },
        { t: 'veto', on: false },
        { t: 'pushes', c: 'b', l: ['{"commandID":"x","payload":"\\"a\\" \\\\ é"}', ''] },
        { t: 'pushes', c: 'c', l: ['a lone \r ends nothing'] },
      ],
    ]);
  });

  it('cuts a long run into batches of bounded size, losing and reordering nothing', async () => {
    const { batcher, batches, answerNext } = setup();
    const value = JSON.stringify('v'.repeat(1000));
    // Each encoded value is a little over 1000 characters, which gives 785 pushes.
    const count = Math.ceil((3 * MAX_BATCH_CHARS) / value.length);
    for (let i = 0; i < count; i++) {
      // Alternating kinds make each push a run of its own. With the run overhead, 251 fit in a
      // batch, so 785 need four.
      if (i % 2 === 0) batcher.pushValue('"c"', JSON.stringify(`${i}:${'v'.repeat(1000)}`));
      else batcher.pushText('"c"', `${i}:${'v'.repeat(1000)}`);
    }
    await tick();
    while (batcher.unacknowledged() > 0) await answerNext();
    expect(batches.length).toBeGreaterThan(3);
    const values = batches.flatMap((batch) => (batch as Array<{ l: string[] }>).flatMap((run) => run.l));
    expect(values.map((v) => Number(v.split(':')[0]))).toEqual(Array.from({ length: count }, (_, i) => i));
  });
  it('keeps the order of texts pushed while a long run is being sent, a text with a line end among them', async () => {
    const { batcher, batches, answerNext } = setup();
    const text = (i: number) => `${i}:${'t'.repeat(1000)}${i % 700 === 0 ? '\n' : ''}`;
    // This gives 2098 texts, an even number, so the two halves meet at 1049 with no gap. Texts 0,
    // 700 and 1400 hold a line end.
    const count = Math.ceil((8 * MAX_BATCH_CHARS) / 1000);
    for (let i = 0; i < count / 2; i++) batcher.pushText('"c"', text(i));
    await tick();
    // Each of these four batches takes 260 texts, leaving 9 of the first 1049 in a partly sent
    // run. The second half must therefore start a new run behind it instead of joining it.
    expect(batches).toHaveLength(MAX_IN_FLIGHT);
    for (let i = count / 2; i < count; i++) batcher.pushText('"c"', text(i));
    while (batcher.unacknowledged() > 0) await answerNext();
    const values = batches.flatMap((batch) => (batch as Array<{ l: string[] }>).flatMap((run) => run.l));
    expect(values).toEqual(Array.from({ length: count }, (_, i) => text(i)));
  });
});
