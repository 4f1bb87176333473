/*
 * Checks the three parts of a share: the warning that blocks it, the link, and the snapshot with
 * its merged file list. The snapshot cases derive local files from step messages with the real
 * helper, so they also cover how its entries merge with the space's files.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@/sessions/messageTypes';
import { ContentType, RunStatus } from '@/sessions/chatEnums';
import { buildLocalSessionFilesFromMessages } from '../space/sessionSpaceFiles';
import { buildShareSnapshot, shareBlockedKey, shareLinkUrl, shareTemplateVersion } from './shareLink';

describe('shareBlockedKey', () => {
  // The first row meets all three blocking conditions, which pins the order: a running replay is
  // reported before missing history or messages.
  it.each([
    [{ replaying: true, hasHistory: false, messageCount: 0 }, 'chat.shareRunningTip'],
    [{ replaying: false, hasHistory: false, messageCount: 3 }, 'chat.shareNoHistoryTip'],
    [{ replaying: false, hasHistory: true, messageCount: 0 }, 'chat.shareNoMessageTip'],
    [{ replaying: false, hasHistory: true, messageCount: 1 }, null],
  ])('%j → %s', (state, key) => {
    expect(shareBlockedKey(state)).toBe(key);
  });
});

describe('the link', () => {
  it('is the base, the share path, the id, the template version and the locale, in that order', () => {
    // The trailing slash of the base is dropped before the path is added, and the space in the id
    // becomes %20.
    expect(shareLinkUrl('https://svc.example/', 'ab c', 'v3', 'en-US')).toBe('https://svc.example/web/share/ab%20c?template_version=v3&locale=en-US');
    expect(shareLinkUrl('http://127.0.0.1:18620', 'id1', 'v2', 'zh-CN')).toBe('http://127.0.0.1:18620/web/share/id1?template_version=v2&locale=zh-CN');
  });

  it('takes the entry\'s template version, else the session\'s, else v3', () => {
    expect(shareTemplateVersion('v2', 'v3')).toBe('v2');
    // An empty entry version counts as absent, so the session's version is used.
    expect(shareTemplateVersion('', 'v1')).toBe('v1');
    expect(shareTemplateVersion(undefined, null)).toBe('v3');
  });
});

describe('buildShareSnapshot', () => {
  const run = (steps: unknown[]): ChatMessage[] => [{ id: 'm', contentType: ContentType.EXPLORATION_PROCESS, steps } as ChatMessage];
  // A successful step that wrote one file, with only the fields these cases need.
  const wrote = (stepId: string, path: string) => ({ stepId, status: RunStatus.OK, clientLocalFiles: [{ path, op: 'write' }] });

  it('sends no space data for a session that is not v3', () => {
    const messages = run([wrote('s1', '/tmp/a.txt')]);
    expect(buildShareSnapshot(messages, 'v2', { files: [{ id: 'f' }], memos: [] }, [])).toEqual({ messages });
  });

  it('sends a local file once when the space lists it under another spelling of its Windows path', () => {
    const messages = run([wrote('s1', 'C:\\Work\\Report.docx'), wrote('s2', '/home/ada/Notes.md'), wrote('s3', '/home/ada/notes.md')]);
    // Differs from the first step's path in letter case, slash direction and doubled slashes, yet
    // must count as the same file.
    const space = { files: [{ id: 'f1', origin: 'generated', name: 'Report.docx', local_path: 'c://work//report.docx' }], memos: [{ id: 'n1', content: 'memo' }] };
    const snapshot = buildShareSnapshot(messages, 'v3', space, buildLocalSessionFilesFromMessages(messages));
    expect(snapshot.messages).toBe(messages);
    // The space's entry comes first and replaces the local Report.docx. The two notes both stay,
    // since letter case tells files apart under a path like /home/ada.
    expect(snapshot.spaceData!.files.map((f) => (f as { id: string }).id)).toEqual(['f1', 'local:/home/ada/Notes.md', 'local:/home/ada/notes.md']);
    expect(snapshot.spaceData!.memos).toEqual(space.memos);
  });

  it('sends empty lists when the space could not be loaded', () => {
    expect(buildShareSnapshot([], 'v3', null, []).spaceData).toEqual({ files: [], memos: [] });
  });
});
