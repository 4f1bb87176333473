import { describe, expect, it } from 'vitest';
import { highlightCode } from './highlighter';

describe('highlightCode', () => {
  it('colours a known language or alias, escaping markup in the code', async () => {
    const html = await highlightCode('a: "<b>&amp;"', 'yml');
    expect(html).toMatch(/^<pre class="shiki github-light"/);
    expect(html).toContain('&#x3C;b>&#x26;amp;');
    expect(html).not.toContain('<b>');
  });

  it('rejects a language it does not know', async () => {
    await expect(highlightCode('x', 'klingon')).rejects.toThrow();
  });
});
