// Memo text as HTML: Markdown without raw HTML, single line breaks kept, bare
// addresses as links, sanitised. A click on a link opens it as a message link
// does, never in the page itself.
import MarkdownIt from 'markdown-it';
import { sanitizeHtml } from '../text/markdownHtml';
import { openLinkAddress } from '../text/linkClicks';

const PREVIEW_LINES = 3;
const renderer = new MarkdownIt({ html: false, linkify: true, breaks: true });

export function renderMemoHtml(content: string): string {
  return content ? sanitizeHtml(renderer.render(content)) : '';
}

/** The first three non-blank lines; a memo of blank lines previews as empty. */
export function memoPreviewText(content: string): string {
  return content
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .slice(0, PREVIEW_LINES)
    .join('\n');
}

export function openMemoLink(event: MouseEvent): void {
  const link = (event.target as Element | null)?.closest?.('a[href]');
  const href = link?.getAttribute('href');
  if (!href) return;
  event.preventDefault();
  openLinkAddress(href);
}
