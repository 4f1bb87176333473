// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { formatReleaseNotes } from '@/components/update/releaseNotes';

describe('formatReleaseNotes', () => {
  // Two line-ending characters in the first plain text count as one break, giving two paragraphs
  // and not three. The lone bracket has no closing partner, so it takes the escaping path instead
  // of the sanitiser.
  it.each([
    ['empty', '', ''],
    ['plain lines become escaped paragraphs', 'Faster start\r\nFixed "a & b"', '<p>Faster start</p><p>Fixed &#34;a &#38; b&#34;</p>'],
    ['a lone angle bracket is plain text', 'a < b', '<p>a &#60; b</p>'],
    ['markup keeps formatting, lists and http(s) links', '<h2>New</h2><ul><li><b>x</b></li></ul><a href="https://e.x/n" title="t">notes</a>', '<h2>New</h2><ul><li><b>x</b></li></ul><a href="https://e.x/n">notes</a>'],
    [
      'hostile markup is inert',
      '<p>ok</p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">bad</a><iframe src="https://e.x"></iframe><form><input></form><style>p{}</style>',
      '<p>ok</p><img><a>bad</a>',
    ],
    ['images take http(s) and data sources', '<img src="https://e.x/a.png" alt="a"><img src="data:image/png;base64,AA=="><a href="data:text/html,x">d</a>', '<img src="https://e.x/a.png" alt="a"><img src="data:image/png;base64,AA=="><a>d</a>'],
  ])('%s', (_name, notes, html) => {
    // Compares the whole string, so a surviving title or onerror attribute would fail the row as
    // surely as a lost tag.
    expect(formatReleaseNotes(notes)).toBe(html);
  });
});
