// The copy rows of the settings panels: the page clipboard, else the legacy
// copy command through an off-screen text field.
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';

function legacyCopy(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  Object.assign(field.style, { position: 'fixed', top: '-1000px', left: '-1000px', opacity: '0' });
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('copy command refused');
  } finally {
    field.remove();
  }
}

/** An empty text warns and copies nothing; a failure of both ways is logged and told. */
export async function copyToClipboard(text: string, successText: string): Promise<boolean> {
  const t = i18n.global.t;
  if (!text) {
    notification.warning(t('chat.notFetched'));
    return false;
  }
  try {
    if (typeof navigator.clipboard?.writeText !== 'function') throw new Error('no page clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    try {
      legacyCopy(text);
    } catch (error) {
      console.error('复制失败:', error);
      notification.error(t('common.copyFailed'));
      return false;
    }
  }
  notification.success(successText);
  return true;
}
