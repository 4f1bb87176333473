// Writes text to the clipboard the first way that exists: the host (which
// confirms by reading it back), the page's clipboard, then a hidden text field
// and the page's copy command. Rejects on any refusal; the falling-back form
// tries the page's own ways when the host refuses.
import { hostAvailable } from '@/host/hostPresence';
import { copyTextToClipboard } from '@/utils/clipboard';
import { copyTextThroughHost } from '@/host/appClient';

/** The host writes and reads back; rejects with its reason when it refuses. */
async function copyThroughHost(text: string): Promise<void> {
  const reply = await copyTextThroughHost(text);
  if (reply?.success === true) return;
  throw new Error(reply?.message || 'copy refused');
}

export async function writeClipboardText(text: string): Promise<void> {
  if (hostAvailable()) await copyThroughHost(text);
  else await copyTextToClipboard(text);
}

/** The host first; when it is missing, refuses or throws, the page's clipboard, then the hidden text field. */
export async function writeClipboardTextFallingBack(text: string, onHostFailure: (reason: unknown) => void = () => undefined): Promise<void> {
  try {
    if (!hostAvailable()) throw new Error('no host bridge');
    await copyThroughHost(text);
    return;
  } catch (error) {
    onHostFailure(error);
  }
  await copyTextToClipboard(text);
}
