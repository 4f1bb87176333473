// What a click on a link of a message does: a local path is revealed by the
// native agent, a downloadable file opens in the preview window, any other
// address in the agent's browser. Installers never go to the preview window.
import { openFilePreview } from '@/host/filesClient';
import { createLogger } from '@/utils/createLogger';
import { i18n } from '@/utils/i18n';
import { openBrowserWithUrl } from '@/native/nativeOperations';
import { notification } from '@/utils/notification';
import { highlightLocalFile } from '../highlightLocalFile';

const log = createLogger('MessageLink');

const PAGE_EXTENSIONS = new Set(['html', 'htm', 'php', 'asp', 'aspx', 'jsp']);
const DOWNLOADABLE_EXTENSIONS = new Set(
  ('pdf doc docx xls xlsx ppt pptx txt rtf jpg jpeg png gif bmp svg webp ico mp3 wav flac aac ogg m4a mp4 avi mkv mov wmv flv webm ' +
    'zip rar 7z tar gz bz2 js ts css json xml yaml yml md exe msi dmg deb rpm').split(' '),
);
/** Installer packages: opened in a browser, never handed to the preview window. */
export const INSTALLER_EXTENSIONS = new Set(['exe', 'msi', 'dmg', 'deb', 'rpm', 'pkg', 'appimage']);

/** The last "."-part of the address's path, lower-cased; empty when the address cannot be parsed or has none. */
export function urlExtension(url: string): string {
  let pathname: string;
  try {
    pathname = new URL(url).pathname.toLowerCase();
  } catch {
    return '';
  }
  const dot = pathname.lastIndexOf('.');
  return dot === -1 ? '' : pathname.slice(dot + 1);
}

export function isDownloadableFileUrl(url: string): boolean {
  const ext = urlExtension(url);
  if (!ext || PAGE_EXTENSIONS.has(ext)) return false;
  return DOWNLOADABLE_EXTENSIONS.has(ext);
}

/** Whether a link address goes to the file preview window. */
export function opensInPreview(url: string): boolean {
  return isDownloadableFileUrl(url) && !INSTALLER_EXTENSIONS.has(urlExtension(url));
}

export async function revealLocalPath(filePath: string): Promise<void> {
  const result = await highlightLocalFile(filePath);
  if (!result.ok) notification.error(result.message || i18n.global.t('chatDialogs.localOpenFailed'));
}

export function openLinkAddress(href: string): void {
  if (opensInPreview(href)) {
    openFilePreview(href, urlExtension(href));
    return;
  }
  openBrowserWithUrl(href).catch(() => log.warning('opening a link in the browser failed'));
}

/** The click handler of a message's text container. */
export function handleMessageLinkClick(event: MouseEvent, container: Element): void {
  for (let node = event.target as Element | null; node; node = node.parentElement) {
    if (node.localName === 'a') {
      const localPath = node.getAttribute('data-local-path');
      const href = node.getAttribute('href');
      if (localPath || href) {
        event.preventDefault();
        event.stopPropagation();
        if (localPath) void revealLocalPath(localPath);
        else openLinkAddress((node as HTMLAnchorElement).href);
        return;
      }
    }
    if (node === container) return;
  }
}
