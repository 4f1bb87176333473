// Writes text to the clipboard the first way that exists: the host (which
// confirms by reading it back), the page's clipboard, then a hidden text field
// and the page's copy command. Rejects on any refusal; the falling-back form
// tries the page's own ways when the host refuses.
import { copyTextToClipboard } from '@/utils/clipboard';
import { desktopBridge } from '@/host/bridge';
import { isRecord } from '@/utils/isRecord';

/** The host writes and reads back; rejects with its reason when it refuses. */
async function copyThroughHost(text: string): Promise<void> {
  const reply = await desktopBridge.invoke<unknown>('copy-text-to-clipboard', { text });
  if (isRecord(reply) && reply.success === true) return;
  throw new Error(isRecord(reply) && typeof reply.message === 'string' ? reply.message : 'copy refused');
}

export async function writeClipboardText(text: string): Promise<void> {
  if (desktopBridge.isAvailable()) await copyThroughHost(text);
  else await copyTextToClipboard(text);
}

/** The host first; when it is missing, refuses or throws, the page's clipboard, then the hidden text field. */
export async function writeClipboardTextFallingBack(text: string, onHostFailure: (reason: unknown) => void = () => undefined): Promise<void> {
  try {
    if (!desktopBridge.isAvailable()) throw new Error('no host bridge');
    await copyThroughHost(text);
    return;
  } catch (error) {
    onHostFailure(error);
  }
  await copyTextToClipboard(text);
}
