// The default exploration run for any question: thinking, an answer that
// speaks of the question, a split, a browsing step with a child step, step
// events with screenshots, files, inputs, outputs, data, labels and local
// files, a second step, credit usage and a closing text with a fenced code
// block cut across chunks. With a model configured, the model's answer is the
// run's text instead of the scripted one.
import os from 'node:os';
import path from 'node:path';
import { ASSET_PATHS, SCREENSHOT_BOXES } from './assets.js';
import { type ChatTurn, streamChatCompletion } from './chatCompletions.js';
import type { StreamEvent } from './eventWriter.js';
import type { Beat, RunContext } from './runner.js';

const QUOTE_MAX = 120;

/** The question as the answer quotes it: one line, at most QUOTE_MAX characters. */
export function quoted(question: string): string {
  const line = question.replace(/\s+/g, ' ').trim() || 'your files';
  return `“${line.length > QUOTE_MAX ? `${line.slice(0, QUOTE_MAX - 1)}…` : line}”`;
}

/** Text as the stream sends it: a few words per chunk. */
export function textChunks(text: string, wordsPerChunk = 3): StreamEvent[] {
  const words = text.match(/\s*\S+\s*/g) ?? [];
  const events: StreamEvent[] = [];
  for (let i = 0; i < words.length; i += wordsPerChunk) events.push({ event: 'message', data: words.slice(i, i + wordsPerChunk).join('') });
  return events;
}

/** Step ids unique to the trace, so that a session's runs don't share them. */
export function stepIds(ctx: RunContext) {
  const tag = ctx.traceId.slice(0, 8);
  return { search: `${tag}-search`, read: `${tag}-read`, write: `${tag}-write` };
}

export function introText(question: string): string {
  return `You asked about ${quoted(question)}. I will look ${quoted(question)} up in the browser, read the first result and write a short report for you.`;
}

/** Where the default run says it wrote its report (a path on this machine, shown as a local link). */
export function reportPath(): string {
  return path.join(os.homedir(), 'Tandrel', 'reports', 'report.html');
}

function closingChunks(question: string): StreamEvent[] {
  // The fence opens in one chunk and closes in another, with the code split between them.
  return [
    ...textChunks(`Here is what I found about ${quoted(question)}. A small script to check it yourself:\n\n`),
    { event: 'message', data: '```python\nimport webbrowser\n' },
    { event: 'message', data: `webbrowser.open("https://example.org/search?q=" + ${JSON.stringify(encodeURIComponent(question.trim().slice(0, 60)))})\n` },
    { event: 'message', data: '```\n\nThe report is in the files of this session.' },
    { event: 'message', data: `\n\nSaved to \`${reportPath()}\`.` },
  ];
}

function modelTurns(ctx: RunContext): ChatTurn[] {
  const turns: ChatTurn[] = [{ role: 'system', content: 'You are a helpful assistant inside a desktop agent client. Answer clearly and briefly.' }];
  for (const turn of ctx.history) {
    turns.push({ role: 'user', content: turn.question });
    if (turn.answer) turns.push({ role: 'assistant', content: turn.answer });
  }
  turns.push({ role: 'user', content: ctx.question });
  return turns;
}

/** The model's answer as thinking and text events. */
async function* modelAnswer(ctx: RunContext): AsyncGenerator<StreamEvent> {
  if (!ctx.model) return;
  let thinking = false;
  for await (const piece of streamChatCompletion(ctx.model, modelTurns(ctx), ctx.signal)) {
    if (piece.reasoning) {
      thinking = true;
      yield { event: 'thinking', data: { content: piece.reasoning, finished: false } };
    }
    if (piece.content) {
      if (thinking) {
        thinking = false;
        yield { event: 'thinking', data: { content: '', finished: true } };
      }
      yield { event: 'message', data: piece.content };
    }
  }
  if (thinking) yield { event: 'thinking', data: { content: '', finished: true } };
}

/** The steps of the run: a browsing step with a child step, then a writing step. */
export function stepBeats(ctx: RunContext): StreamEvent[] {
  const id = stepIds(ctx);
  const screenshot = (name: string) => `${ctx.baseUrl}${ASSET_PATHS.screenshots}${name}`;
  const file = (name: string) => `${ctx.baseUrl}${ASSET_PATHS.files}${name}`;
  const report = reportPath();
  const inputs = { values: { file_path: report } };
  return [
    { event: 'step', data: { step_id: id.search, parent_step_id: null, index: 0, activity_name: 'Browse', activity_icon: 'browser', purpose: `Search the web for ${quoted(ctx.question)}`, status: 'waiting', client_local_files: [] } },
    { event: 'step-event', data: { step_id: id.search, status: 'running', message: 'Opening the search page' } },
    { event: 'step', data: { step_id: id.read, parent_step_id: id.search, index: 0, activity_name: 'Read page', activity_icon: 'read_file', purpose: 'Read the first result', status: 'waiting' } },
    { event: 'step-event', data: { step_id: id.read, status: 'running', message: 'Reading' } },
    {
      event: 'step-event',
      data: {
        step_id: id.read,
        status: 'ok',
        message: 'Read the first result',
        screenshots: [{ url: screenshot('result.png'), bounding_boxs: [SCREENSHOT_BOXES.firstResult] }],
        labels: [{ op: 'add', label: 'Web' }],
      },
    },
    {
      event: 'step-event',
      data: {
        step_id: id.search,
        status: 'ok',
        message: 'Search done',
        // The plain route: this screenshot comes without CORS headers.
        screenshots: [`${ctx.baseUrl}${ASSET_PATHS.plainScreenshots}search.png`],
        labels: [{ op: 'add', label: 'Web' }, { op: 'add', label: 'Search' }],
      },
    },
    { event: 'zent-usage', data: { zents_consumed: 3 } },
    { event: 'step', data: { step_id: id.write, parent_step_id: null, index: 1, activity_name: 'Write file', activity_icon: 'write_file', purpose: 'Write the report', status: 'waiting', client_local_files: [] } },
    { event: 'step-event', data: { step_id: id.write, status: 'running', message: 'Writing', inputs } },
    {
      event: 'step-event',
      data: {
        step_id: id.write,
        status: 'ok',
        message: 'Report written',
        inputs,
        outputs: { values: { file_path: report, bytes: 512, is_dir: false } },
        files: [
          { url: file('report.html'), ext: 'html', name: 'report.html' },
          { url: file('notes.txt'), ext: 'txt', name: 'notes.txt' },
        ],
        datas: {
          schema: {
            type: 'object',
            properties: {
              title: { type: 'string', description: 'Report title' },
              results: { type: 'integer', description: 'Results read' },
              report: { type: 'html', description: 'The report' },
            },
          },
          values: { title: `Report on ${quoted(ctx.question)}`, results: 1, report: { name: 'report.html', url: file('report.html') } },
        },
        labels: [{ op: 'add', label: 'Report' }],
        client_local_files: [{ path: report, op: 'write' }],
      },
    },
  ];
}

export function defaultRun(ctx: RunContext): Beat[] {
  const scripted = !ctx.model;
  return [
    ...(scripted
      ? [
          { event: 'thinking', data: { content: `The question is about ${quoted(ctx.question)}. `, finished: false } },
          { event: 'thinking', data: { content: 'I will search for it, read the first result and write a short report.', finished: true } },
          ...textChunks(introText(ctx.question)),
        ]
      : [{ live: modelAnswer }]),
    { event: 'message-split', data: {} },
    ...stepBeats(ctx),
    ...(scripted ? [{ event: 'message-split', data: {} }, ...closingChunks(ctx.question)] : []),
    { event: 'zent-usage', data: { zents_consumed: 4 } },
  ];
}
