import { describe, expect, it } from 'vitest';
import { highlightCode } from './highlighter';

describe('highlightCode', () => {
  it('colours a known language or alias, escaping markup in the code', async () => {
    const html = await highlightCode('a: "<b>&amp;"', 'yml');
    expect(html).toMatch(/^<pre class="shiki github-light"/);
    expect(html).toContain('&#x3C;b>&#x26;amp;');
    expect(html).not.toContain('<b>');
  });

  it("leaves tokens in the block's own colour as plain text, and no element per line", async () => {
    const html = await highlightCode('const value = compute(1);\nconsole.log(value);', 'ts');
    const code = /<code>([\s\S]*)<\/code>/.exec(html)?.[1] ?? '';
    expect(code.replace(/<[^>]+>/g, '')).toBe('const value = compute(1);\nconsole.log(value);');
    expect(code).not.toContain('class="line"');
    expect(code).not.toMatch(/color:#24292e/i);
    expect(new Set(code.match(/color:#[0-9a-f]+/gi)).size).toBeGreaterThan(1);
  });

  it('rejects a language it does not know', async () => {
    await expect(highlightCode('x', 'klingon')).rejects.toThrow();
  });
});
