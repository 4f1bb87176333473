// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The page's highlight registry as far as the colouring uses it. */
class FakeHighlight extends Set<FakeRange> {}
/**
 * Cuts the text out of the start node alone, which is enough because `colourRuns` gives the same
 * text node for both ends.
 */
class FakeRange {
  constructor(readonly init: { startContainer: Text; startOffset: number; endContainer: Text; endOffset: number }) {}
  toString() {
    return this.init.startContainer.data.slice(this.init.startOffset, this.init.endOffset);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The module keeps its highlights and style sheet in module variables. Without a reset, a colour
  // used in an earlier test would be found there and never entered in the next test's new
  // registry.
  vi.resetModules();
});

/**
 * Imports the module dynamically after the stubs are set, so each call following a reset gets an
 * instance with no highlights and no sheet yet.
 */
async function withRegistry() {
  const registry = new Map<string, FakeHighlight>();
  vi.stubGlobal('Highlight', FakeHighlight);
  vi.stubGlobal('StaticRange', FakeRange);
  vi.stubGlobal('CSS', { highlights: registry });
  const rules: string[] = [];
  vi.stubGlobal(
    'CSSStyleSheet',
    class {
      /**
       * Shares one array with `rules`, so the module's insert at `cssRules.length` appends and the
       * test can read the result directly.
       */
      cssRules = rules;
      insertRule(rule: string, at: number) {
        rules.splice(at, 0, rule);
        return at;
      }
    },
  );
  Object.defineProperty(document, 'adoptedStyleSheets', { value: [], writable: true, configurable: true });
  return { registry, rules, ...(await import('./codeColours')) };
}

describe('colourRuns', () => {
  it('adds a range per run to one highlight per colour, each styled by one rule, and takes them off again', async () => {
    const { registry, rules, colourRuns, canColourRanges } = await withRegistry();
    expect(canColourRanges()).toBe(true);
    const text = document.createTextNode('const a = 1;');
    document.body.append(text);
    const off = colourRuns(text, [
      { start: 0, end: 5, colour: '#d73a49' },
      { start: 6, end: 7, colour: '#005cc5' },
      { start: 10, end: 11, colour: '#005cc5' },
    ]);
    // Three runs in two colours give two highlights, in the order the colours were first seen.
    expect([...registry.keys()]).toEqual(['code-colour-d73a49', 'code-colour-005cc5']);
    expect([...registry.get('code-colour-005cc5')!].map((range) => range.toString())).toEqual(['a', '1']);
    expect(rules).toEqual(['::highlight(code-colour-d73a49) { color: #d73a49; }', '::highlight(code-colour-005cc5) { color: #005cc5; }']);
    // A second caller reuses the existing highlight, so the rule count stays at two.
    colourRuns(text, [{ start: 0, end: 5, colour: '#d73a49' }]);
    expect(rules).toHaveLength(2);
    off();
    // Two callers had added a range in this colour. Taking off the first one's leaves the other,
    // and an emptied highlight stays registered.
    expect(registry.get('code-colour-d73a49')!.size).toBe(1);
    expect(registry.get('code-colour-005cc5')!.size).toBe(0);
  });

  it.each([
    ['a colour that is no hex colour', { start: 0, end: 1, colour: 'red;}body{x' }],
    ['a run past the text', { start: 2, end: 40, colour: '#000000' }],
    ['an empty run', { start: 3, end: 3, colour: '#000000' }],
  ])('skips %s', async (_name, run) => {
    const { registry, colourRuns } = await withRegistry();
    colourRuns(document.createTextNode('short'), [run]);
    // Sums the ranges instead of counting highlights: for the two runs in #000000 the highlight is
    // created before the run is found unusable, so the registry holds an empty one.
    expect([...registry.values()].reduce((sum, highlight) => sum + highlight.size, 0)).toBe(0);
  });

  it('is off where the page has no registry', async () => {
    const { canColourRanges } = await import('./codeColours');
    expect(canColourRanges()).toBe(false);
  });
});
