// The named runs besides the default one, each showing one kind of event or
// one way a run goes: a failure, a pause for the user, a card, a hint, a
// warning, a question back, repeated step ids, text right after a step, a
// long answer, robot text with smuggled markup, and a run started elsewhere that waits for the test control.
import crypto from 'node:crypto';
import { introText, quoted, stepBeats, stepIds, textChunks } from './defaultRun.js';
import type { StreamEvent } from './eventWriter.js';
import type { Beat, RunContext } from './runner.js';

function openingStep(ctx: RunContext): StreamEvent[] {
  return stepBeats(ctx).slice(0, 2);
}

export function errorRun(ctx: RunContext): Beat[] {
  return [
    ...textChunks(`Working on ${quoted(ctx.question)}.`),
    ...openingStep(ctx),
    { event: 'error', data: { message: 'The browser of the agent stopped answering.' } },
  ];
}

const GO_ON_ACTIONS = [
  { text: 'Continue', action: 'continue', style: 'primary', validation_schema: null },
  { text: 'Stop here', action: 'stop', style: 'danger', validation_schema: null },
];

function inquiry(title: string, fields: Record<string, unknown>, required: string[], actions = GO_ON_ACTIONS) {
  return {
    title,
    style: 'info',
    body: [
      { type: 'markdown', content: `The run needs your answer before it goes on.` },
      { type: 'key_value', data: [{ key: 'Step', value: 'Search the web' }] },
    ],
    form_schema: { type: 'object', properties: fields, required },
    actions,
    allow_other_action: true,
  };
}

function pauseRun(ctx: RunContext, multiple: boolean): Beat[] {
  const payload = multiple
    ? {
        bound_step_id: stepIds(ctx).search,
        inquiry_mode: 'multiple',
        inquiries: [
          { id: 'site', inquiry: inquiry('Which site should I search?', { site: { type: 'string', title: 'Site', default: 'example.org' } }, ['site']) },
          { id: 'depth', inquiry: inquiry('How many results should I read?', { results: { type: 'integer', title: 'Results', minimum: 1, maximum: 10 } }, []) },
          {
            id: 'format',
            inquiry: inquiry('How should I write the report?', {}, [], [
              { text: 'Short report', action: 'short', style: 'primary', validation_schema: null },
              { text: 'Long report', action: 'long', style: 'secondary', validation_schema: null },
            ]),
          },
        ],
        resumable: true,
      }
    : {
        bound_step_id: stepIds(ctx).search,
        inquiry_mode: 'single',
        inquiry: inquiry(
          'May I open the search page?',
          { note: { type: 'string', title: 'Note' }, results: { type: 'integer', title: 'Results', minimum: 1 }, confirm: { type: 'boolean', title: 'Open it', default: true } },
          ['note'],
        ),
        resumable: true,
      };
  return [...textChunks(introText(ctx.question)), ...openingStep(ctx), { event: 'pause', data: { id: `pause-${crypto.randomUUID()}`, payload } }];
}

export const pauseSingleRun = (ctx: RunContext) => pauseRun(ctx, false);
export const pauseMultipleRun = (ctx: RunContext) => pauseRun(ctx, true);

/** The run after a resumed pause: it speaks of the answer it was given and goes on with the steps of the run that paused. */
export function resumedRun(answer: string, pausedTraceId: string): (ctx: RunContext) => Beat[] {
  return (ctx) => [
    ...textChunks(`Thank you, going on with ${answer}.`),
    ...stepBeats({ ...ctx, traceId: pausedTraceId }).slice(2, 7),
    { event: 'zent-usage', data: { zents_consumed: 2 } },
  ];
}

export function cardRun(ctx: RunContext): Beat[] {
  const card = {
    title: 'Plan ready',
    style: 'info',
    body: [
      { type: 'markdown', content: `A plan for ${quoted(ctx.question)} is ready.` },
      { type: 'key_value', data: [{ key: 'Steps', value: '3' }, { key: 'Runs', value: 'daily' }] },
    ],
    actions: [
      { action_id: 'approve', text: 'Approve', style: 'primary', value: { plan: 'plan-1', approve: true } },
      { action_id: 'decline', text: 'Decline', style: 'danger', value: { plan: 'plan-1', approve: false } },
      { action_id: 'archive', text: 'Archive', value: { plan: 'plan-1' }, confirm: { title: 'Archive the plan?', text: 'It stops running every day.' } },
      { action_id: 'navigate_plan_detail', text: 'View plan', style: 'secondary', value: 'plan-1', origin: 'native' },
    ],
  };
  return [...textChunks(introText(ctx.question)), { event: 'card', data: card }, ...textChunks('Approve the plan to start it.')];
}

function noticeRun(kind: 'hint' | 'warning', text: string): (ctx: RunContext) => Beat[] {
  return (ctx) => [...textChunks(introText(ctx.question)), { event: kind, data: text }, ...textChunks('The run goes on after it.')];
}

export const hintRun = noticeRun('hint', 'Tip: name the site you want searched to get a faster answer.');
export const warningRun = noticeRun('warning', 'The search page answered slowly; the results may be incomplete.');

export function askRun(ctx: RunContext): Beat[] {
  return [...textChunks(`Before I search for ${quoted(ctx.question)}:`), { event: 'ask', data: { question: 'Which language should the report be in?', options: ['English', '中文', '日本語'] } }];
}

/** The same step id twice in one run; the step-event after the second goes to the second. */
export function stepRepeatRun(ctx: RunContext): Beat[] {
  const id = `${ctx.traceId.slice(0, 8)}-again`;
  const step = (index: number) => ({ event: 'step', data: { step_id: id, parent_step_id: null, index, activity_name: 'Browse', activity_icon: 'browser', purpose: 'Try the search again', status: 'waiting' } });
  return [
    ...textChunks(introText(ctx.question)),
    { event: 'message-split', data: {} },
    step(0),
    { event: 'step-event', data: { step_id: id, status: 'fail', message: 'The page did not load' } },
    step(1),
    { event: 'step-event', data: { step_id: id, status: 'ok', message: 'Loaded on the second try' } },
  ];
}

/** Text straight after a step, with no split between them. */
export function textAfterStepRun(ctx: RunContext): Beat[] {
  return [...textChunks(introText(ctx.question)), ...openingStep(ctx), ...textChunks('The page is open and I am reading it now.')];
}

/** Robot text that tries to smuggle attributes and handlers into the page. */
export const UNSAFE_TEXT = [
  'Open `/tmp/x" onmouseover="window.__tandrelPwned=1` to see it.',
  '',
  '<img src="x" onerror="window.__tandrelPwned=2">',
  '',
  '<a href="javascript:window.__tandrelPwned=3" onclick="window.__tandrelPwned=4">a link</a> and /tmp/y" data-x="1',
].join('\n');

export function unsafeTextRun(): Beat[] {
  return textChunks(UNSAFE_TEXT, 4);
}

export function longAnswerRun(lines: number): (ctx: RunContext) => Beat[] {
  return (ctx) => {
    const events: StreamEvent[] = [];
    for (let n = 1; n <= lines; n++) events.push({ event: 'message', data: `Line ${n} of ${lines} about ${quoted(ctx.question)}.\n` });
    return events;
  };
}

/** A run started on the service's side: it shows its start, then waits for the test control to release it. */
export function remoteRun(ctx: RunContext): Beat[] {
  return [
    { event: 'thinking', data: { content: 'Started from another device.', finished: true } },
    ...textChunks(introText(ctx.question)),
    { hold: true },
    { event: 'message-split', data: {} },
    ...stepBeats(ctx).slice(0, 2),
    { event: 'step-event', data: { step_id: stepIds(ctx).search, status: 'ok', message: 'Search done' } },
    ...textChunks('Done on the other device.'),
    { event: 'zent-usage', data: { zents_consumed: 2 } },
  ];
}
