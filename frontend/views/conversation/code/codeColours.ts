// Colours runs of a code block's text without an element per run: each colour
// is one highlight of the page (the CSS custom highlight registry) styled by
// one rule, and a block adds its runs as ranges of its one text node. The
// ranges are static: the page does not follow them through every change of
// the document (the block puts new ones on whenever its text changes).
import type { ColourRun } from './highlighter';

const COLOUR = /^#[0-9a-f]{3,8}$/;
const highlights = new Map<string, Highlight>();
let sheet: CSSStyleSheet | null = null;

/** Whether the page can colour ranges (browsers without the registry draw coloured elements instead). */
export const canColourRanges = () =>
  typeof CSS !== 'undefined' && 'highlights' in CSS && typeof Highlight === 'function' && typeof StaticRange === 'function' && typeof CSSStyleSheet === 'function';

function highlightOf(colour: string): Highlight | null {
  if (!COLOUR.test(colour)) return null;
  let highlight = highlights.get(colour);
  if (!highlight) {
    const name = `code-colour-${colour.slice(1)}`;
    highlight = new Highlight();
    highlights.set(colour, highlight);
    CSS.highlights.set(name, highlight);
    if (!sheet) {
      sheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
    sheet.insertRule(`::highlight(${name}) { color: ${colour}; }`, sheet.cssRules.length);
  }
  return highlight;
}

/** Colours the runs of `text` (offsets into its data); answers what takes them off again. */
export function colourRuns(text: Text, runs: readonly ColourRun[]): () => void {
  const added: Array<[Highlight, StaticRange]> = [];
  for (const run of runs) {
    const highlight = highlightOf(run.colour);
    if (!highlight || run.end > text.length || run.start >= run.end) continue;
    const range = new StaticRange({ startContainer: text, startOffset: run.start, endContainer: text, endOffset: run.end });
    highlight.add(range);
    added.push([highlight, range]);
  }
  return () => {
    for (const [highlight, range] of added) highlight.delete(range);
    added.length = 0;
  };
}
