// Writes text to the clipboard the first way that exists: the host (which
// confirms by reading it back), the page's clipboard, then a hidden text field
// and the page's copy command. Rejects on any refusal.
import { desktopBridge } from '@/utils/desktopBridge';
import { isRecord } from '@/utils/isRecord';

function copyWithTextField(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  Object.assign(field.style, { position: 'fixed', left: '-9999px', top: '0', opacity: '0' });
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('copy refused');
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
