// Writes text to the clipboard the first way that exists: the host (which
// confirms by reading it back), the page's clipboard, then a hidden text field
// and the page's copy command. Rejects on any refusal; the falling-back form
// tries the page's own ways when the host refuses.
import { desktopBridge } from '@/utils/desktopBridge';
import { isRecord } from '@/utils/isRecord';

function copyWithTextField(text: string, failure = 'copy refused'): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  Object.assign(field.style, { position: 'fixed', left: '-9999px', top: '0', opacity: '0' });
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error(failure);
  } finally {
    field.remove();
  }
}

export async function writeClipboardText(text: string): Promise<void> {
  if (desktopBridge.isAvailable()) {
    const reply = await desktopBridge.invoke<unknown>('copy-text-to-clipboard', { text });
    if (isRecord(reply) && reply.success === true) return;
    throw new Error(isRecord(reply) && typeof reply.message === 'string' ? reply.message : 'copy refused');
  }
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  copyWithTextField(text);
}

/** The host first; when it is missing, refuses or throws, the page's clipboard, then the hidden text field. */
export async function writeClipboardTextFallingBack(text: string, onHostFailure: (reason: unknown) => void = () => undefined): Promise<void> {
  try {
    if (!desktopBridge.isAvailable()) throw new Error('no host bridge');
    const reply = await desktopBridge.invoke<unknown>('copy-text-to-clipboard', { text });
    if (isRecord(reply) && reply.success === true) return;
    throw new Error(isRecord(reply) && typeof reply.message === 'string' ? reply.message : 'copy refused');
  } catch (error) {
    onHostFailure(error);
  }
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  copyWithTextField(text, 'copy failed');
}
