// Turns local paths, skill links, ability links and file links of rendered
// Markdown into clickable links and chips. Works on a parsed fragment: every
// attribute is set through the DOM, never by rewriting HTML text.

/** A local path, not right after "(", "[" or a double quote: a drive path, or one under a known root folder. */
export const localPathPattern =
  /(?<![(["])(?:[A-Za-z]:\\[^`"'<>\n]+|\/(?:Users|home|root|usr|tmp|var|opt|mnt|srv|data|workspace)[^`"'<>\n]*)/g;

export const SKILL_FILE = 'SKILL.md';
export const ABILITY_PREFIX = 'tandrel://planner/tool/';
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'svg', 'ico', 'avif']);

const hasPath = (text: string) => new RegExp(localPathPattern.source).test(text);

function localPathLink(doc: Document, filePath: string): HTMLAnchorElement {
  const link = doc.createElement('a');
  link.setAttribute('href', '#');
  link.className = 'local-path-link';
  link.setAttribute('data-local-path', filePath);
  link.textContent = filePath;
  return link;
}

/** A code span that holds only a path becomes a link for its whole text. */
function linkCodePaths(root: DocumentFragment): void {
  for (const code of [...root.querySelectorAll('code')]) {
    if (code.children.length > 0 || code.closest('a')) continue;
    const text = code.textContent ?? '';
    if (hasPath(text)) code.replaceWith(localPathLink(code.ownerDocument, text));
  }
}

/** Paths in text outside anchors become links. */
function linkTextPaths(root: DocumentFragment): void {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, 4 /* text nodes */);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!(node.parentElement?.closest('a'))) nodes.push(node as Text);
  }
  for (const node of nodes) {
    const text = node.data;
    const matches = [...text.matchAll(new RegExp(localPathPattern.source, 'g'))];
    if (matches.length === 0) continue;
    const pieces = doc.createDocumentFragment();
    let at = 0;
    for (const match of matches) {
      const start = match.index ?? 0;
      if (start > at) pieces.append(text.slice(at, start));
      pieces.append(localPathLink(doc, match[0]));
      at = start + match[0].length;
    }
    if (at < text.length) pieces.append(text.slice(at));
    node.replaceWith(pieces);
  }
}

/** The anchor's href as text: character references are already decoded by the parser; then percent-decoded when that works. */
export function anchorTarget(anchor: Element): string {
  const href = anchor.getAttribute('href') ?? '';
  try {
    return decodeURIComponent(href);
  } catch {
    return href;
  }
}

function chipParts(doc: Document, icon: string, label: string, iconClass: string): Node[] {
  const iconPart = doc.createElement('span');
  iconPart.className = `reference-chip__icon ${iconClass}`;
  iconPart.textContent = icon;
  const labelPart = doc.createElement('span');
  labelPart.className = 'reference-chip__label';
  labelPart.textContent = label;
  return [iconPart, labelPart];
}

function withoutTrailingSkillFile(target: string): string {
  return target.endsWith(SKILL_FILE) ? target.slice(0, -SKILL_FILE.length).replace(/[/\\]$/, '') : target.replace(/[/\\]$/, '');
}

function extensionOf(text: string): string {
  const match = /\.([A-Za-z0-9]{1,12})$/.exec(text.trim());
  return match ? match[1].toLowerCase() : '';
}

/** Whether an anchor is a link to a file rather than to a page. */
export function passesFileTest(label: string, target: string): boolean {
  if (!label.trim() || !target.trim()) return false;
  if (target.toLowerCase().endsWith(SKILL_FILE.toLowerCase())) return false;
  if (target.startsWith('#')) return false;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(target) && !/^[A-Za-z]:[/\\]/.test(target)) return false;
  return /[/\\]/.test(target) || /\.[A-Za-z0-9]{1,12}$/.test(label.trim());
}

function decorateAnchors(root: DocumentFragment): void {
  const doc = root.ownerDocument;
  for (const anchor of [...root.querySelectorAll('a')]) {
    if (anchor.classList.contains('local-path-link')) continue;
    const target = anchorTarget(anchor);
    const label = anchor.textContent ?? '';
    if (target.endsWith(SKILL_FILE)) {
      const folder = withoutTrailingSkillFile(anchor.getAttribute('data-local-path') || target);
      const chip = doc.createElement('a');
      chip.setAttribute('href', '#');
      chip.className = 'skill-reference-link';
      chip.setAttribute('data-local-path', folder);
      chip.setAttribute('title', folder);
      chip.append(...chipParts(doc, '$', label.replace(/^\$/, ''), 'is-skill'));
      anchor.replaceWith(chip);
    } else if (target.toLowerCase().startsWith(ABILITY_PREFIX)) {
      const toolName = target.slice(ABILITY_PREFIX.length);
      const chip = doc.createElement('span');
      chip.className = 'ability-reference-link';
      chip.setAttribute('data-token-kind', 'ability');
      chip.setAttribute('data-tool-name', toolName);
      chip.setAttribute('title', toolName);
      chip.append(...chipParts(doc, '#', label.replace(/^#/, ''), 'is-ability'));
      anchor.replaceWith(chip);
    } else if (passesFileTest(label, target)) {
      const image = IMAGE_EXTENSIONS.has(extensionOf(target)) || IMAGE_EXTENSIONS.has(extensionOf(label));
      const chip = doc.createElement('a');
      chip.setAttribute('href', '#');
      chip.className = `file-reference-link ${image ? 'is-image' : 'is-file'}`;
      chip.setAttribute('data-local-path', target);
      chip.setAttribute('title', target);
      chip.append(...chipParts(doc, '', label, image ? 'is-image' : 'is-file'));
      anchor.replaceWith(chip);
    }
  }
}

/** Decorates a parsed fragment in place. */
export function decorateFragment(root: DocumentFragment): void {
  linkCodePaths(root);
  linkTextPaths(root);
  decorateAnchors(root);
}

/** Parses HTML into an inert fragment: nothing in it loads or runs. */
export function parseFragment(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/** Serialises without adopting the nodes into the page: an image there would start loading. */
export function serializeFragment(root: DocumentFragment): string {
  const template = document.createElement('template');
  template.content.append(root);
  return template.innerHTML;
}

export function decorateLocalReferences(html: string): string {
  if (!html) return '';
  const root = parseFragment(html);
  decorateFragment(root);
  return serializeFragment(root);
}
