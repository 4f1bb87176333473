/*
 * Checks that a sprite symbol becomes a standalone SVG inside a CSS `url(...)`, and that names
 * without a symbol give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { iconMask } from './iconMask';

/**
 * Undoes the wrapping and percent-encoding so tests can read the SVG text. A mask of another form
 * gives an empty string.
 */
const documentOf = (mask: string) => decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask)?.[1] ?? '');

describe('iconMask', () => {
  it('makes a symbol of the sprite a document of its own with its view box', () => {
    const svg = documentOf(iconMask('copy'));
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 24 24">/);
    expect(svg).toContain('<rect x="8" y="8" width="12" height="12" rx="2"/>');
    expect(svg).not.toContain('symbol');
  });

  // Characters other than word characters and hyphens are removed before the lookup, so the last
  // name is searched as 'copyscript', which no symbol has.
  it.each(['no-such-icon', '', 'copy"><script'])('answers nothing for %j', (name) => {
    expect(iconMask(name)).toBe('');
  });
});
