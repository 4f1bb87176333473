// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import spriteSource from './sprite.svg?raw';
import { SPRITE_CONTAINER_ID, installIconSprite } from './iconSprite';

/** Every name the screens use, and both families built at run time. */
const USED_NAMES = [
  'ability', 'arrow-down', 'arrow-up-fill', 'arrow-up-in-circle-primary', 'arrow-up-white', 'arrow-up', 'attach', 'attachment-suffix',
  'browser-chrome', 'browser-running-status', 'check', 'chevron-down', 'chevron-up', 'chrome-primary', 'close', 'config', 'continue',
  'copy', 'delete-black', 'delete', 'download', 'drag-placeholder', 'edit', 'exp-step-status-abandoned', 'exp-step-status-fail',
  'exp-step-status-ok', 'exp-step-status-running', 'exp-step-status-waiting', 'expand', 'exploration', 'export', 'feedback', 'file-line',
  'file-type-avi', 'file-type-bmp', 'file-type-csv', 'file-type-default', 'check-circle', 'folder-open', 'image-line', 'loading-chrome',
  'mcp', 'microphone', 'model-list', 'model-trigger', 'notification', 'pause', 'pin', 'plan', 'question', 'refresh', 'restore-session',
  'search', 'sidebar-toggler', 'sparkles', 'timeline-dot', 'tool', 'toolbox', 'unpin', 'up-arrow', 'waring', 'window-close',
  'window-maximize', 'window-minimize', 'window-unmaximize', 'workdir',
  // The workspace explorer's badges and its Back control.
  ...['syncing', 'failed', 'cloud', 'synced', 'placeholder', 'pending', 'back'].map((s) => `workspace-${s}`),
  // The settings window's sections.
  'general', 'preference', 'space', 'credit', 'remote', 'developer', 'about',
  // A step's run status, "success" for a step without one.
  ...['waiting', 'running', 'ok', 'fail', 'interrupt', 'abandoned', 'aborted', 'success'].map((s) => `exp-step-status-${s}`),
  'mono-activity-icon-browser', 'mono-activity-icon-read_file', 'mono-activity-icon-write_file', 'mono-activity-icon-edit_file', 'mono-activity-icon-generate_data',
];

/**
 * Parsed as XML straight from the source text, apart from any installation, so the counts below
 * have an independent figure to compare with.
 */
const sprite = new DOMParser().parseFromString(spriteSource, 'image/svg+xml');
const symbols = [...sprite.querySelectorAll('symbol')];

describe('the sprite', () => {
  it('holds a symbol with a view box for every name in use', () => {
    const ids = new Set(symbols.map((s) => s.id));
    // Filtering for the missing names, instead of testing each one, makes a failure list exactly
    // which symbols are absent.
    expect(USED_NAMES.filter((name) => !ids.has(`icon-${name}`))).toEqual([]);
    // A view box must be four whole numbers separated by single blanks. A symbol without the
    // attribute reads as an empty string and is reported too.
    expect(symbols.filter((s) => !/^\d+ \d+ \d+ \d+$/.test(s.getAttribute('viewBox') ?? ''))).toEqual([]);
  });

  // All symbols end up in one page, where a repeated id would make a reference resolve to the
  // wrong element. `iconMask` also cuts a single symbol out into its own document, where a
  // reference to another symbol would find nothing.
  it("keeps every id unique, ids inside a symbol beginning with the symbol's own, and references inside the symbol", () => {
    const all = [...sprite.querySelectorAll('[id]')].map((el) => el.id);
    expect(all.length).toBe(new Set(all).size);
    const foreign = symbols.flatMap((symbol) => {
      const inner = [...symbol.querySelectorAll('[id]')].map((el) => el.id);
      const refs = [...symbol.outerHTML.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]);
      // Inside 'icon-copy', for example, an id has to begin with 'icon-copy-', and a `url(#...)`
      // reference must also name an id found in that same symbol. Offenders are listed with their
      // symbol to make a failure readable.
      return [...inner, ...refs].filter((id) => !id.startsWith(`${symbol.id}-`) || !inner.includes(id)).map((id) => `${symbol.id}: ${id}`);
    });
    expect(foreign).toEqual([]);
  });
});

describe('installIconSprite', () => {
  // Each test needs its own document, because `installIconSprite` remembers the ones it has served
  // and returns early for them.
  function freshDocument(body: string) {
    const doc = document.implementation.createHTMLDocument('page');
    doc.body.innerHTML = body;
    return doc;
  }

  it('creates the hidden container before the body\'s last child once, filled with every symbol', () => {
    const doc = freshDocument('<div id="app"></div><script></script>');
    installIconSprite(doc);
    // The second call finds the document already recorded and changes nothing, which the single
    // container below confirms.
    installIconSprite(doc);
    const containers = doc.querySelectorAll(`#${SPRITE_CONTAINER_ID}`);
    expect(containers.length).toBe(1);
    const container = containers[0] as SVGSVGElement;
    // Elements without an id are shown by tag name. The script is the body's last child, so the
    // container lands between it and the app.
    expect([...doc.body.children].map((el) => el.id || el.tagName.toLowerCase())).toEqual(['app', SPRITE_CONTAINER_ID, 'script']);
    // The namespace matters because an element merely named "svg" in the HTML namespace would not
    // be drawn as SVG. The container takes no room in the layout but stays in the page for its
    // symbols to be referenced.
    expect([container.namespaceURI, container.style.position, container.style.width, container.style.height]).toEqual([
      'http://www.w3.org/2000/svg',
      'absolute',
      '0px',
      '0px',
    ]);
    // Comparing with the parsed source shows that cutting off the root element's tags lost no
    // symbol.
    expect(container.querySelectorAll('symbol').length).toBe(symbols.length);
    expect(container.querySelector('#icon-microphone')?.tagName.toLowerCase()).toBe('symbol');
  });

  it('reuses a container the page already holds', () => {
    // The existing container has the expected id but outdated content. Filling replaces its whole
    // inner markup, so 'icon-stale' goes and the current symbols take its place.
    const doc = freshDocument(`<svg id="${SPRITE_CONTAINER_ID}"><symbol id="icon-stale"></symbol></svg><div id="app"></div>`);
    installIconSprite(doc);
    expect(doc.querySelectorAll(`#${SPRITE_CONTAINER_ID}`).length).toBe(1);
    expect([doc.getElementById('icon-stale'), doc.getElementById('icon-check')?.parentElement?.id]).toEqual([null, SPRITE_CONTAINER_ID]);
  });

  it('waits for the document to be parsed', () => {
    const doc = freshDocument('<div id="app"></div>');
    // An own property hides the document's real state, putting the installer on its waiting path.
    Object.defineProperty(doc, 'readyState', { value: 'loading', configurable: true });
    installIconSprite(doc);
    // Nothing may be inserted yet, since the body's last child is not settled while parsing goes
    // on.
    expect(doc.getElementById(SPRITE_CONTAINER_ID)).toBeNull();
    // The event is sent by hand and runs the one-time listener, which fills the container at once.
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(doc.getElementById(SPRITE_CONTAINER_ID)?.querySelectorAll('symbol').length).toBe(symbols.length);
  });
});
