/*
 * Checks the HTML and the colour runs against the real Shiki bundle, without a mock. Both
 * functions load the same lazily imported bundle, so later calls reuse what the first one loaded.
 * Apart from the theme's foreground colour, the tests check structure rather than exact token
 * colours.
 */
import { describe, expect, it } from 'vitest';
import { highlightCode, highlightRuns } from './highlighter';

describe('highlightCode', () => {
  it('colours a known language or alias, escaping markup in the code', async () => {
    const html = await highlightCode('a: "<b>&amp;"', 'yml');
    expect(html).toMatch(/^<pre class="shiki github-light"/);
    // The ampersand of the source is escaped as well, so `&amp;` in the code is displayed as typed
    // instead of turning into a bare `&`.
    expect(html).toContain('&#x3C;b>&#x26;amp;');
    expect(html).not.toContain('<b>');
  });

  it("leaves tokens in the block's own colour as plain text, and no element per line", async () => {
    const html = await highlightCode('const value = compute(1);\nconsole.log(value);', 'ts');
    const code = /<code>([\s\S]*)<\/code>/.exec(html)?.[1] ?? '';
    // With the tags stripped, the exact source must remain, including the line feed, which is what
    // separates the lines once their elements are gone.
    expect(code.replace(/<[^>]+>/g, '')).toBe('const value = compute(1);\nconsole.log(value);');
    expect(code).not.toContain('class="line"');
    expect(code).not.toMatch(/color:#24292e/i);
    expect(new Set(code.match(/color:#[0-9a-f]+/gi)).size).toBeGreaterThan(1);
  });

  it('rejects a language it does not know', async () => {
    await expect(highlightCode('x', 'klingon')).rejects.toThrow();
  });
});

describe('highlightRuns', () => {
  it("answers runs of other colours than the block's own, over the code's own offsets, neighbours of one colour joined", async () => {
    const code = 'const value = compute(1);\nconsole.log(value);';
    const { foreground, runs } = await highlightRuns(code, 'ts');
    expect(foreground).toBe('#24292e');
    expect(runs.length).toBeGreaterThan(1);
    expect(new Set(runs.map((run) => run.colour)).size).toBeGreaterThan(1);
    expect(runs.map((run) => run.colour)).not.toContain(foreground);
    expect(code.slice(runs[0].start, runs[0].end)).toBe('const');
    runs.forEach((run, i) => {
      expect(run.start).toBeLessThan(run.end);
      // Runs are in order and never overlap. Two may touch only if their colours differ; equal
      // colours with uncoloured text between them stay separate runs.
      if (i > 0) expect(run.start >= runs[i - 1].end && !(run.start === runs[i - 1].end && run.colour === runs[i - 1].colour)).toBe(true);
    });
  });

  it('rejects a language it does not know', async () => {
    await expect(highlightRuns('x', 'klingon')).rejects.toThrow();
  });
});
