// A run that fills the session space: files of every origin (one kept on the
// user's machine only, one with a local path), local files that its steps
// touch (one Windows file under two spellings, a folder, a failed step), a
// note, an empty memo and a page snapshot.
import { textChunks } from './defaultRun.js';
import { LOCAL_ONLY_FILE_ID } from './inspectRun.js';
import type { StreamEvent } from './eventWriter.js';
import type { Beat, RunContext } from './runner.js';

/** The one Windows file the steps read, write and edit, under two spellings. */
export const SPACE_WINDOWS_FILE = ['C:\\Users\\Ada\\Reports\\Summary.docx', 'c://users//ada//reports//summary.docx'] as const;
/** The chart the service lists with its local path; the step that saved it spells it otherwise. */
export const SPACE_CHART_PATH = ['D:\\Out\\chart.png', 'd:/out/Chart.png'] as const;

export const SPACE_NOTE = [
  'Summary plan',
  '',
  '- read the **brief**',
  '- write the summary',
  '- save the chart',
  '- check [the guide](https://example.org/guide)',
].join('\n');

export function spaceRun(ctx: RunContext): Beat[] {
  const tag = ctx.traceId.slice(0, 8);
  const step = (name: string, index: number, icon: string, purpose: string, parent: string | null = null): StreamEvent => ({
    event: 'step',
    data: { step_id: `${tag}-${name}`, parent_step_id: parent ? `${tag}-${parent}` : null, index, activity_name: purpose, activity_icon: icon, purpose, status: 'waiting' },
  });
  const done = (name: string, fields: Record<string, unknown>, status = 'ok'): StreamEvent => ({ event: 'step-event', data: { step_id: `${tag}-${name}`, status, ...fields } });
  const shot = `${ctx.baseUrl}/assets/screenshots/result.png`;
  return [
    ...textChunks('I will read the brief, write the summary and collect the files.'),
    { event: 'message-split', data: {} },
    step('brief', 0, 'read_file', 'Read the brief'),
    done('brief', { message: 'Brief read', inputs: { values: JSON.stringify({ file_path: SPACE_WINDOWS_FILE[0] }) }, files: [{ name: 'brief.md', origin: 'uploaded' }] }),
    step('write', 1, 'write_file', 'Write the summary'),
    step('chart', 0, 'write_file', 'Save the chart', 'write'),
    done('chart', { message: 'Chart saved', client_local_files: [{ path: SPACE_CHART_PATH[1], op: 'write' }], files: [{ name: 'chart.png', origin: 'generated', local_path: SPACE_CHART_PATH[0] }] }),
    done('write', {
      message: 'Summary written',
      client_local_files: [{ path: SPACE_WINDOWS_FILE[1], op: 'edit' }],
      files: [{ name: 'report.html', origin: 'generated' }, { id: LOCAL_ONLY_FILE_ID, name: 'draft.docx', origin: 'generated' }],
      memo: SPACE_NOTE,
    }),
    step('folder', 2, 'read_file', 'List the reports folder'),
    done('folder', { message: 'Folder listed', outputs: { values: { is_dir: true } }, client_local_files: [{ path: '/home/ada/reports', op: 'read' }] }),
    step('fetch', 3, 'browser', 'Fetch the data'),
    done('fetch', { message: 'Data fetched', screenshots: [shot], files: [{ name: 'notes.txt', origin: 'downloaded' }, { name: 'data.zip', origin: 'downloaded' }], memo: '' }),
    step('retry', 4, 'write_file', 'Write a copy'),
    done('retry', { message: 'The disk was full', client_local_files: [{ path: '/tmp/copy.docx', op: 'write' }] }, 'fail'),
    { event: 'message-split', data: {} },
    ...textChunks('The files are in the session space.'),
  ];
}
