/*
 * Checks how a session's file list is built from steps, chat messages and server records, using
 * hand-made values and no mocks. The cases follow the data: a path becomes a comparison key, a
 * step yields file operations, a step tree yields local entries, and those are merged behind the
 * server's files. Later groups rely on the earlier rules, so a change to the key shows up in the
 * entry ids and in the merge as well.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ExplorationStep } from '@/sessions/messageTypes';
import { ContentType, RunStatus } from '@/sessions/chatEnums';
import {
  buildLocalSessionFiles,
  buildLocalSessionFilesFromMessages,
  collectStepLocalFileOps,
  mergeSessionSpaceFiles,
  normalizeLocalPathKey,
  type SessionSpaceFile,
  serverSpaceFiles,
} from './sessionSpaceFiles';

/**
 * Status defaults to OK because a step with another status yields no operations; the spread comes
 * last so that a case can set FAIL.
 */
const step = (fields: Partial<ExplorationStep>): ExplorationStep => ({ stepId: 's', status: RunStatus.OK, ...fields });
const server = (id: string, local_path: string | null, origin = 'generated'): SessionSpaceFile => ({ id, origin, name: id, desc: null, text_content: null, local_path });

describe('normalizeLocalPathKey', () => {
  // A drive letter or two leading separators mark a Windows path. In '//server/share//a.txt' each
  // run of separators shrinks to one backslash, so the leading pair loses one, which is then put
  // back. The last two paths match neither form and keep their case and separators.
  it.each([
    ['  C:\\Users\\Ada\\Report.DOCX ', 'c:\\users\\ada\\report.docx'],
    ['c://users//ada/report.docx', 'c:\\users\\ada\\report.docx'],
    ['\\\\Server\\Share\\A.txt', '\\\\server\\share\\a.txt'],
    ['//server/share//a.txt', '\\\\server\\share\\a.txt'],
    ['/home/Ada//notes.md', '/home/Ada//notes.md'],
    ['relative\\Name.txt', 'relative\\Name.txt'],
  ])('%j → %j', (path, key) => {
    expect(normalizeLocalPathKey(path)).toBe(key);
  });
});

describe('collectStepLocalFileOps', () => {
  // In the first row a blank path, the unknown 'delete' and the bare string are each skipped. One
  // qualifying entry is enough for the icon to be ignored; the fallback row has only an empty
  // path, so read_file with '/d' decides.
  it.each<[string, Partial<ExplorationStep>, Array<{ path: string; operation: string }>]>([
    ['listed files with a known op, trimmed', { clientLocalFiles: [{ path: ' /a.txt ', op: 'write' }, { path: ' ', op: 'read' }, { path: '/b', op: 'delete' }, 'junk'] }, [{ path: '/a.txt', operation: 'write' }]],
    ['listed files win over the activity icon', { clientLocalFiles: [{ path: '/a', op: 'open' }], activityIcon: 'read_file', inputs: { values: { file_path: '/b' } } }, [{ path: '/a', operation: 'open' }]],
    ['the icon with the input path, values as JSON text', { activityIcon: 'edit_file', inputs: { values: JSON.stringify({ file_path: ' /c.md ' }) } }, [{ path: '/c.md', operation: 'edit' }]],
    ['no qualifying listed file falls back to the icon', { clientLocalFiles: [{ path: '', op: 'read' }], activityIcon: 'read_file', inputs: { values: { file_path: '/d' } } }, [{ path: '/d', operation: 'read' }]],
    ['another icon', { activityIcon: 'browser', inputs: { values: { file_path: '/e' } } }, []],
    ['a blank input path', { activityIcon: 'write_file', inputs: { values: { file_path: '  ' } } }, []],
    ['a failed step', { status: RunStatus.FAIL, clientLocalFiles: [{ path: '/a', op: 'read' }] }, []],
    ['a folder', { outputs: { values: { is_dir: true } }, clientLocalFiles: [{ path: '/dir', op: 'read' }] }, []],
  ])('%s', (_name, fields, ops) => {
    expect(collectStepLocalFileOps(step(fields))).toEqual(ops);
  });
});

describe('buildLocalSessionFiles', () => {
  it('walks depth first; two spellings of one Windows file give one entry with the later operation', () => {
    // The child's '/tmp/notes/' is visited between the two spellings of the report. The report
    // still comes first below, because a repeated key updates the existing map entry in place.
    const files = buildLocalSessionFiles([
      step({ clientLocalFiles: [{ path: 'C:\\Work\\Report.docx', op: 'write' }], childSteps: [step({ activityIcon: 'read_file', inputs: { values: { file_path: '/tmp/notes/' } } })] }),
      step({ clientLocalFiles: [{ path: 'c://work//report.docx', op: 'edit' }] }),
      step({ status: RunStatus.FAIL, clientLocalFiles: [{ path: '/tmp/failed.txt', op: 'write' }] }),
    ]);
    // The id uses the lower-cased key, while name and local_path keep the spelling seen first;
    // only the operation moves from write to edit. Trailing separators are cut before the name is
    // taken, which gives 'notes'.
    expect(files).toEqual([
      { id: 'local:c:\\work\\report.docx', origin: 'local', name: 'Report.docx', desc: null, text_content: null, local_path: 'C:\\Work\\Report.docx', local_operation: 'edit' },
      { id: 'local:/tmp/notes/', origin: 'local', name: 'notes', desc: null, text_content: null, local_path: '/tmp/notes/', local_operation: 'read' },
    ]);
  });

  it('from messages: the steps of every exploration-process message, in order', () => {
    // The text message carries steps too, which proves that the content type selects messages, not
    // the presence of steps.
    const messages = [
      { contentType: ContentType.EXPLORATION_PROCESS, steps: [step({ clientLocalFiles: [{ path: '/one', op: 'read' }] })] },
      { contentType: ContentType.TEXT, steps: [step({ clientLocalFiles: [{ path: '/ignored', op: 'read' }] })] },
      { contentType: ContentType.EXPLORATION_PROCESS, steps: [step({ clientLocalFiles: [{ path: '/two', op: 'open' }] })] },
    ] as ChatMessage[];
    expect(buildLocalSessionFilesFromMessages(messages).map((f) => f.name)).toEqual(['one', 'two']);
  });
});

describe('mergeSessionSpaceFiles', () => {
  it('keeps the server files first and appends only local files no earlier entry has', () => {
    const local = buildLocalSessionFiles([
      step({ clientLocalFiles: [{ path: 'd:/Out/Chart.PNG', op: 'write' }, { path: '/home/ada/a.txt', op: 'read' }, { path: '/home/ada/B.txt', op: 'read' }, { path: 'E:\\new.txt', op: 'write' }] }),
    ]);
    // The chart matches srv-1 because both spellings become 'd:\out\chart.png'. '/home/ada/B.txt'
    // is kept beside srv-2's 'b.txt', since the case of such paths counts. The blank path of srv-3
    // adds no key, yet the entry stays in the list.
    const merged = mergeSessionSpaceFiles([server('srv-1', 'D:\\out\\chart.png'), server('srv-2', '/home/ada/b.txt', 'uploaded'), server('srv-3', '  ', 'odd')], local);
    expect(merged.map((f) => f.id)).toEqual(['srv-1', 'srv-2', 'srv-3', 'local:/home/ada/a.txt', 'local:/home/ada/B.txt', 'local:e:\\new.txt']);
  });
});

describe('serverSpaceFiles', () => {
  it('reads the records the service gave; records without an id are dropped', () => {
    // A numeric id turns into text, whereas a numeric local_path is replaced by null instead of
    // being converted.
    expect(serverSpaceFiles([{ id: 7, origin: 'uploaded', name: 'a.png', desc: 'd', local_path: 3 }, { name: 'no id' }, null])).toEqual([
      { id: '7', origin: 'uploaded', name: 'a.png', desc: 'd', text_content: null, local_path: null },
    ]);
  });
});
