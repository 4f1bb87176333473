/*
 * Checks both the path returned and the exact DevTools commands sent, against a fake page. The
 * command list matters as much as the result: a refused slot or a missing context must send
 * nothing, and a remote object once obtained must be released, File or not.
 */
import { describe, expect, it } from 'vitest';
import { droppedFilePath } from './droppedFilePath.js';
import type { PageTarget } from './pageTarget.js';

/**
 * Ten lower-case letters and digits after the prefix, within the 8 to 32 that the slot pattern
 * accepts.
 */
const SLOT = '__tandrelFile_abc123defg';

/** A page whose app context and evaluated slot are given; it records what was sent. */
function fakePage(contextId: number | undefined, slotValue: { objectId?: string; className?: string }, path = '/home/u/skill.zip') {
  const sent: string[] = [];
  const session = {
    async send(method: string) {
      sent.push(method);
      if (method === 'Runtime.evaluate') return { result: slotValue };
      if (method === 'DOM.getFileInfo') return { path };
      // The release call lands here; it needs a promise because the caller chains `.catch` on it.
      return {};
    },
  };
  return { page: { appContextId: () => contextId, session } as unknown as PageTarget, sent };
}

describe('droppedFilePath', () => {
  it.each([
    ['a File in the app context', 7, SLOT, { objectId: 'o1', className: 'File' }, '/home/u/skill.zip', ['Runtime.evaluate', 'DOM.getFileInfo', 'Runtime.releaseObject']],
    ['no app context (another origin or frame)', undefined, SLOT, { objectId: 'o1', className: 'File' }, '', []],
    ['a slot name that is not ours', 7, 'location.href', { objectId: 'o1', className: 'File' }, '', []],
    ['something that is not a File', 7, SLOT, { objectId: 'o2', className: 'Blob' }, '', ['Runtime.evaluate', 'Runtime.releaseObject']],
    ['an empty slot', 7, SLOT, {}, '', ['Runtime.evaluate']],
  ])('%s', async (_what, contextId, slot, value, path, sent) => {
    const fake = fakePage(contextId, value);
    expect(await droppedFilePath(fake.page, slot)).toBe(path);
    // The release is not awaited, yet is already listed: `send` records the method synchronously,
    // before the function's own promise settles.
    expect(fake.sent).toEqual(sent);
  });
});
