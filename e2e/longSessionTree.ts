// A long stored session in the form the page saves it: one run container
// holding every run's question, its Markdown answer (paragraphs, lists, code
// fences, tables) and, every tenth run, a step with a screenshot between two
// answer segments. 5,000 runs make 11,000 messages and 500 steps.
const STARTED = Date.parse('2026-01-02T03:04:05Z');

export interface StoredSessionTree {
  /** The tree as the history stores it (the client's JSON). */
  messages: unknown[];
  /**
   * The trace of the last run, also set on the container; empty when there are no runs.
   */
  traceId: string;
  sessionId: string;
  /** The id and text of the last message of the session. */
  lastMessage: { id: string; content: string };
  /**
   * Counts the messages inside the container, not the top-level array, which holds just the
   * container.
   */
  messageCount: number;
}

/**
 * The text depends on the run number alone, so the same run always gives the same answer. Run 0
 * gets list, code and table, run 12 code and table, run 7 only the two paragraphs. No part
 * contains a blank line, which lets the caller split the answer into its parts again.
 */
function answer(run: number): string {
  const parts = [
    `Here is what I found about **question ${run}**: the first source covers it in depth, and the \`summary\` field holds the short form.`,
    `The second paragraph of answer ${run} goes on with the details, a [reference](https://example.com/${run}) and a few more words so the text wraps onto another line of the message column.`,
  ];
  if (run % 5 === 0) parts.push(['- the first point', '- the second point, a little longer', '- the third point', '- the last point'].map((line) => `${line} of run ${run}`).join('\n'));
  if (run % 3 === 0) parts.push(['```ts', `export function answer${run}(input: string): string {`, '  const words = input.split(/\\s+/);', '  return words.reverse().join(" ");', '}', '```'].join('\n'));
  if (run % 4 === 0) parts.push(['| name | value | note |', '|---|---|---|', `| alpha | ${run} | first |`, `| beta | ${run * 2} | second |`, `| gamma | ${run * 3} | third |`].join('\n'));
  return parts.join('\n\n');
}

/**
 * A run adds a question and an answer; every tenth has two answer segments with a step between.
 * For 5,000 runs that is 4,500 times two plus 500 times four, 11,000 messages.
 */
export function longSessionTree(runs = 5000, sessionId = 'long-session'): StoredSessionTree {
  const messages: Array<Record<string, unknown>> = [];
  const steps: Array<Record<string, unknown>> = [];
  // Raised by each call of base, so the indexes follow the order of the messages only while base
  // is called once per message, in that order.
  let segment = 0;
  const base = (id: string, role: string, contentType: string, content: string, traceId: string, at: number) => ({
    id,
    role,
    content,
    contentType,
    timestamp: at,
    status: 'ok',
    messageSegmentIndex: segment++,
    visible: true,
    sessionId,
    streamId: traceId,
  });
  let last = { id: '', content: '' };
  let traceId = '';
  for (let run = 0; run < runs; run++) {
    traceId = `${String(run).padStart(8, '0')}-trace`;
    // Runs start a minute apart and the latest time within one is four seconds in, so times do not
    // run backwards.
    const at = STARTED + run * 60_000;
    messages.push(base(`q-${run}`, 'user', 'text', `Question ${run}: what do the sources say about topic ${run}?`, traceId, at));
    const text = answer(run);
    if (run % 10 === 0) {
      // The first paragraph goes before the step and the rest after it. An answer has at least two
      // paragraphs, so the second segment is not empty.
      const [first, ...rest] = text.split('\n\n');
      messages.push({ ...base(`a-${run}`, 'robot', 'text', first, traceId, at + 1000), loading: false });
      const step = {
        stepId: `${traceId}-browse`,
        index: steps.length,
        activityName: 'Browse',
        activityIcon: 'browser',
        description: `Open the first source of run ${run}`,
        timestamp: at + 2000,
        status: 'ok',
        message: 'Read the page',
        screenshots: [`http://127.0.0.1:9/screenshots/run-${run}.png`],
        files: [],
        nestingLevel: 0,
        hierarchicalNumber: String(steps.length + 1),
        clientLocalFiles: [],
        lastEventTimestamp: at + 2000,
      };
      // The step is kept twice: here for the container and as a shallow copy in its message, where
      // lists such as screenshots are still shared. Its index counts from 0 and its shown number
      // from 1, so run 10 has index 1 and number 2.
      steps.push(step);
      messages.push({ ...base(`s-${run}`, 'robot', 'step', '', traceId, at + 2000), step: { ...step }, source: 'step' });
      // The last message of such a run is only the second segment, so its content lacks the
      // answer's first paragraph.
      last = { id: `b-${run}`, content: rest.join('\n\n') };
      messages.push({ ...base(last.id, 'robot', 'text', last.content, traceId, at + 3000), loading: false, finishedTimestamp: at + 4000 });
    } else {
      last = { id: `a-${run}`, content: text };
      messages.push({ ...base(last.id, 'robot', 'text', text, traceId, at + 1000), loading: false, finishedTimestamp: at + 4000 });
    }
  }
  const container = {
    id: `${sessionId}-process`,
    role: 'robot',
    content: '',
    contentType: 'exploration-process',
    timestamp: STARTED,
    status: 'ok',
    messageSegmentIndex: 0,
    visible: true,
    loading: false,
    sessionId,
    streamId: '',
    traceId,
    tip: '',
    collapsed: true,
    zentsConsumed: 0,
    finishedTimestamp: STARTED + runs * 60_000,
    exploration: { sessionId, name: '探索任务', description: '', generated: false, messages },
    steps,
  };
  return { messages: [container], traceId, sessionId, lastMessage: last, messageCount: messages.length };
}
