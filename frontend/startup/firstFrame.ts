// The main window's first frame, drawn by the document itself while the page's
// code still loads: the sidebar's column and the start mask with the text it
// shows first, in the shown locale. The page removes it once its own first
// screen, which looks the same, has painted.
import { getCurrentLocale, type Locale } from '@/utils/locale';
import { detectWindowKind } from './windowKind';

export const FIRST_FRAME_ID = 'first-frame';

/** The start mask's first text (`chat.connectingServicePlaceholder`): the service socket is never up this early. */
export const FIRST_FRAME_TEXT: Readonly<Record<Locale, string>> = {
  'zh-CN': '正在连接服务，请稍候...',
  'en-US': 'Connecting to service. Please wait...',
  'ja-JP': 'サービスに接続しています。しばらくお待ちください...',
};

type FrameLocation = Parameters<typeof detectWindowKind>[0];

/** Shows the frame in the main window, in the shown locale; other windows keep it hidden. */
export function showFirstFrame(doc: Document = document, location: FrameLocation = window.location): boolean {
  const frame = doc.getElementById(FIRST_FRAME_ID);
  if (!frame || detectWindowKind(location) !== 'main') return false;
  const locale = getCurrentLocale();
  const text = frame.querySelector('[data-first-frame-text]');
  if (text) text.textContent = FIRST_FRAME_TEXT[locale];
  doc.documentElement.lang = locale;
  frame.hidden = false;
  return true;
}

/** Removes the frame: the page's own first screen is there. */
export function removeFirstFrame(doc: Document = document): void {
  doc.getElementById(FIRST_FRAME_ID)?.remove();
}
