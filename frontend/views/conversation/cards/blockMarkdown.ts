// Markdown blocks of cards and paused-run forms: raw HTML, bare addresses as
// links, line breaks kept, sanitised, every link marked with a class; a click
// on a link opens it in the agent's browser instead of the page.
import MarkdownIt from 'markdown-it';
import { openBrowserWithUrl } from '@/native/nativeOperations';
import { createLogger } from '@/utils/createLogger';
import { sanitizeHtml } from '../text/markdownHtml';

const renderer = new MarkdownIt({ html: true, linkify: true, breaks: true });
const log = createLogger('BlockMarkdown');

export function renderBlockMarkdown(content: string, linkClass: string): string {
  const template = document.createElement('template');
  template.innerHTML = sanitizeHtml(renderer.render(content ?? ''));
  for (const link of template.content.querySelectorAll('a')) link.classList.add(linkClass);
  return template.innerHTML;
}

/** Opens the link under the click in the agent's browser; other clicks pass. */
export function openBlockLink(event: MouseEvent): void {
  const link = (event.target as Element | null)?.closest?.('a[href]');
  const href = link?.getAttribute('href');
  if (!href) return;
  event.preventDefault();
  openBrowserWithUrl(href).catch(() => log.warning('opening a link in the browser failed'));
}

export function openImage(url: string): void {
  openBrowserWithUrl(url).catch(() => log.warning('opening an image in the browser failed'));
}
