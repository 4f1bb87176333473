// The absolute path of a File that the app page holds: the bridge parks the
// File under a one-time slot of its global, and the path is read over
// DevTools. Only the app-origin top frame's context is asked; anything that
// is not a File there answers "".
import type { PageTarget } from './pageTarget.js';

export const FILE_SLOT_PATTERN = /^__tandrelFile_[0-9a-z]{8,32}$/;

export async function droppedFilePath(page: PageTarget, slot: string): Promise<string> {
  const contextId = page.appContextId();
  if (contextId === undefined || !FILE_SLOT_PATTERN.test(slot)) return '';
  const { result } = await page.session.send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(slot)}]`, contextId });
  if (!result.objectId) return '';
  try {
    if (result.className !== 'File') return '';
    const { path } = await page.session.send('DOM.getFileInfo', { objectId: result.objectId });
    return typeof path === 'string' ? path : '';
  } catch {
    return '';
  } finally {
    void page.session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
  }
}
