// The two Markdown profiles and the sanitiser that every rendered piece of a
// message passes last. Robot text: blocks, raw HTML, bare addresses as links,
// line feeds as breaks, typographic quotes. User text: inline syntax only,
// raw HTML escaped, links opening in a new window.
import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';
import { decorateFragment, decorateLocalReferences, parseFragment, serializeFragment } from './decorateLocalReferences';

const blockRenderer = new MarkdownIt({ html: true, linkify: true, breaks: true, typographer: true, xhtmlOut: true });
blockRenderer.renderer.rules.table_open = () => '<div class="auto-hide-last-sibling-br table-container"><table>\n';
blockRenderer.renderer.rules.table_close = () => '</table>\n</div>\n';

const inlineRenderer = new MarkdownIt({ html: false, linkify: true, breaks: true, typographer: false });
const defaultLinkOpen = inlineRenderer.renderer.rules.link_open ?? ((tokens, idx, options, _env, self) => self.renderToken(tokens, idx, options));
inlineRenderer.renderer.rules.link_open = (tokens, idx, options, env, self) => {
  tokens[idx].attrSet('target', '_blank');
  tokens[idx].attrSet('rel', 'noopener noreferrer');
  return defaultLinkOpen(tokens, idx, options, env, self);
};

/** The attributes our decoration adds; nothing else beyond the sanitiser's default profile survives. */
const OUR_ATTRIBUTES = ['data-local-path', 'data-token-kind', 'data-tool-name', 'target'];

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { ADD_ATTR: OUR_ATTRIBUTES, ALLOW_DATA_ATTR: false });
}

/**
 * Drops from model-written HTML the attributes that only our decoration may
 * set. An anchor's own data-local-path stays: a skill link names its folder
 * with it.
 */
function dropForeignAttributes(root: DocumentFragment): void {
  for (const element of [...root.querySelectorAll('*')]) {
    for (const name of OUR_ATTRIBUTES) {
      if (name === 'data-local-path' && element.localName === 'a') continue;
      element.removeAttribute(name);
    }
  }
}

/**
 * How much of a growing robot text is finished blocks: the text before the
 * start of its last top-level block (a block already followed by another one
 * no longer changes as text is added). 0 when there is only one block, and
 * when the text defines link references, which later blocks may use.
 */
export function finishedBlocksLength(text: string): number {
  const env: Record<string, unknown> = {};
  const tokens: ReturnType<typeof blockRenderer.parse> = [];
  blockRenderer.block.parse(text, blockRenderer, env, tokens);
  if (env.references && Object.keys(env.references).length > 0) return 0;
  let lastStart = -1;
  let blocks = 0;
  for (const token of tokens) {
    if (token.level !== 0 || token.nesting === -1 || !token.map) continue;
    blocks += 1;
    lastStart = token.map[0];
  }
  if (blocks < 2 || lastStart <= 0) return 0;
  let at = 0;
  for (let line = 0; line < lastStart; line++) {
    at = text.indexOf('\n', at) + 1;
    if (at === 0) return 0;
  }
  return at;
}

/** Robot text as sanitised, decorated HTML: decorated first on the parsed fragment, sanitised last. */
export function renderRobotHtml(text: string): string {
  if (!text) return '';
  const root = parseFragment(blockRenderer.render(text));
  dropForeignAttributes(root);
  decorateFragment(root);
  return sanitizeHtml(serializeFragment(root));
}

/** A short streaming tail: no Markdown rendering, only decorated and sanitised. */
export function renderPlainTail(text: string): string {
  if (!text) return '';
  const root = parseFragment(text);
  dropForeignAttributes(root);
  decorateFragment(root);
  return sanitizeHtml(serializeFragment(root));
}

export function renderUserMessageHtml(text: string): string {
  if (!text) return '';
  return sanitizeHtml(decorateLocalReferences(inlineRenderer.renderInline(text)));
}
