// A run whose steps carry what the step views open: screenshots with a point
// and a rectangle marked (one served without CORS headers), nested inputs and
// outputs, and structured data with stored file ids, one of them on the
// user's machine only.
import os from 'node:os';
import path from 'node:path';
import { ASSET_PATHS } from './assets.js';
import { stepIds, textChunks } from './defaultRun.js';
import type { StreamEvent } from './eventWriter.js';
import type { Beat, RunContext } from './runner.js';

/** Marks as [x, y, width, height] in the screenshot's pixels; width = height = 0 is a point. */
export const INSPECT_BOXES = {
  field: [180, 90, 600, 44],
  point: [480, 225, 0, 0],
  result: [60, 180, 840, 90],
} as const;

/** Where the local-only file of the run's data lives (the native stand-in looks for it). */
export const LOCAL_ONLY_PATH = path.join(os.homedir(), 'Tandrel', 'reports', 'summary.docx');
/** The stored file that has no address, only that path. */
export const LOCAL_ONLY_FILE_ID = 'file-local';

/** The same server under its other loopback name: another origin. */
export function otherOrigin(baseUrl: string): string {
  const url = new URL(baseUrl);
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.origin;
}

export function inspectRun(ctx: RunContext): Beat[] {
  const id = stepIds(ctx);
  const shot = (name: string) => `${ctx.baseUrl}${ASSET_PATHS.screenshots}${name}`;
  // Served without CORS headers from another origin than the service's, which the client does not trust.
  const plainShot = (name: string) => `${otherOrigin(ctx.baseUrl)}${ASSET_PATHS.plainScreenshots}${name}`;
  const inputs = { values: JSON.stringify({ query: 'tandrel', options: JSON.stringify({ depth: 2, lang: 'en' }) }) };
  const nested = { schema: { type: 'object', properties: { pages: { type: 'integer', description: 'Pages read' } } }, values: { pages: 3 } };
  const events: StreamEvent[] = [
    ...textChunks('I will open the page, mark what I use and write a summary.'),
    { event: 'message-split', data: {} },
    { event: 'step', data: { step_id: id.search, parent_step_id: null, index: 0, activity_name: 'Browse', activity_icon: 'browser', purpose: 'Open the search page', status: 'waiting' } },
    {
      event: 'step-event',
      data: {
        step_id: id.search,
        status: 'ok',
        message: 'Typed the query and picked the first result',
        inputs,
        outputs: { values: { clicked: true, at: 'first result' } },
        screenshots: [
          { url: shot('search.png'), bounding_boxs: [INSPECT_BOXES.field, INSPECT_BOXES.point] },
          { url: plainShot('result.png'), bounding_boxs: [INSPECT_BOXES.result] },
        ],
      },
    },
    { event: 'step', data: { step_id: id.write, parent_step_id: null, index: 1, activity_name: 'Write file', activity_icon: 'write_file', purpose: 'Write the summary', status: 'waiting' } },
    {
      event: 'step-event',
      data: {
        step_id: id.write,
        status: 'ok',
        message: 'Summary written',
        screenshots: [{ url: shot('result.png'), bounding_boxs: [INSPECT_BOXES.result] }],
        datas: {
          schema: {
            type: 'object',
            properties: {
              title: { type: 'string', description: 'Summary title' },
              summary: { type: 'docx', description: 'The summary document' },
              draft: { type: 'docx', description: 'The draft, kept on this machine' },
              details: { type: 'object', 'x-format': 'data_with_schema', description: 'What was read' },
            },
          },
          values: { title: 'Summary of the search', summary: 'file-docx', draft: 'file-local', details: nested },
        },
      },
    },
    { event: 'message-split', data: {} },
    ...textChunks('The summary is ready.'),
  ];
  return events;
}
