// Puts the icon sprite into the page once per load: the hidden SVG container
// whose symbols every Icon references by id.
import spriteSource from './sprite.svg?raw';

export const SPRITE_CONTAINER_ID = '__svg__icons__dom__';
export const ICON_ID_PREFIX = 'icon-';

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/** The symbols of the sprite file, without its root element. */
const symbolsMarkup = spriteSource.slice(spriteSource.indexOf('>', spriteSource.indexOf('<svg')) + 1, spriteSource.lastIndexOf('</svg>'));

const installed = new WeakSet<Document>();

function fill(doc: Document): void {
  let container: Element | null = doc.getElementById(SPRITE_CONTAINER_ID);
  if (!container) {
    container = doc.createElementNS(SVG_NS, 'svg');
    container.id = SPRITE_CONTAINER_ID;
    container.setAttributeNS(XMLNS_NS, 'xmlns', SVG_NS);
    container.setAttributeNS(XMLNS_NS, 'xmlns:xlink', XLINK_NS);
    container.setAttribute('aria-hidden', 'true');
    container.setAttribute('style', 'position: absolute; width: 0; height: 0; overflow: hidden');
  }
  container.innerHTML = symbolsMarkup;
  doc.body.insertBefore(container, doc.body.lastChild);
}

/** Installs the sprite when the document has been parsed, at once if it already has; once per document. */
export function installIconSprite(doc: Document = document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => fill(doc), { once: true });
  else fill(doc);
}
