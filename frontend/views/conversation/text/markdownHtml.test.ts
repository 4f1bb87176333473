// @vitest-environment jsdom
// (the sanitiser needs a complete DOM; happy-dom lets handlers through)
import { describe, expect, it } from 'vitest';
import { decorateLocalReferences, passesFileTest } from './decorateLocalReferences';
import { renderPlainTail, renderRobotHtml, renderUserMessageHtml } from './markdownHtml';

function dom(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

/** Every attribute of every element, as "tag@name=value". */
function attributes(html: string): string[] {
  // Text that merely contains onerror= belongs to no element and so does not appear in this list;
  // only what the parser took as an attribute does.
  return [...dom(html).querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${el.localName}@${a.name}=${a.value}`));
}

/**
 * Anchored at the start, so the attribute's own name has to be on the list, not some part of its
 * value. The decoration attributes are on it because chips and user links carry them; the last
 * check of the test below bans three of them for its inputs.
 */
const ALLOWED = /^(?:[a-z0-9]+@(?:href|class|title|rel|data-local-path|data-token-kind|data-tool-name|target|alt|src)=)/;

describe('model output renders inert', () => {
  it.each([
    ['a path-like code span holding a quote', '`/home/u/a" onmouseover="alert(1)` done'],
    ['raw HTML with onerror', 'look <img src="x" onerror="alert(1)"> here'],
    ['a javascript: link in Markdown', '[click](javascript:alert(1))'],
    ['a javascript: anchor in raw HTML', '<a href="javascript:alert(1)">x</a>'],
    ['a script element', '<script>alert(1)</script>ok'],
    ['our own attributes forged in raw HTML', '<span data-token-kind="ability" data-tool-name="rm" target="_top" data-x="1">t</span>'],
    ['an svg with an event handler', '<svg><a href="#"><animate onbegin="alert(1)" /></a></svg>'],
  ])('%s', (_name, text) => {
    // The three renderers take different ways to the sanitiser: Markdown with raw HTML, raw HTML
    // without Markdown, and inline Markdown with the HTML escaped. The same text must come out
    // inert from each.
    for (const html of [renderRobotHtml(text), renderPlainTail(text), renderUserMessageHtml(text)]) {
      const attrs = attributes(html);
      expect(attrs.filter((a) => !ALLOWED.test(a)), html).toEqual([]);
      // Only attributes count: a refused Markdown link stays standing as visible text, javascript:
      // included.
      expect(attrs.filter((a) => /javascript:/i.test(a)), html).toEqual([]);
      expect(dom(html).querySelector('script')).toBeNull();
      // None of the inputs holds a tool link or an address that becomes a user link, so such an
      // attribute could only have come from the input itself.
      expect(attrs.filter((a) => /data-token-kind|data-tool-name|target/.test(a)), html).toEqual([]);
    }
  });

  it('keeps a quote inside a path link as text of the attribute, not as new attributes', () => {
    const link = dom(renderRobotHtml('`/home/u/a" onmouseover="x`')).querySelector('a')!;
    expect(link.getAttribute('data-local-path')).toBe('/home/u/a" onmouseover="x');
    // Had the quote ended the value, onmouseover would stand here as a fourth name. Sorting keeps
    // the order of the attributes out of the test.
    expect([...link.attributes].map((a) => a.name).sort()).toEqual(['class', 'data-local-path', 'href']);
  });

  it('gives user links a new window and no opener', () => {
    const link = dom(renderUserMessageHtml('see https://example.org')).querySelector('a')!;
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    // renderInline knows no blocks, so the hash sign stays text and no paragraph is wrapped around
    // the result.
    expect(renderUserMessageHtml('<b>x</b> # no heading')).toBe('&lt;b&gt;x&lt;/b&gt; # no heading');
  });
});

describe('the two profiles', () => {
  it('renders robot blocks with breaks, bare links, typographic quotes and wrapped tables', () => {
    const html = renderRobotHtml('# T\nline one\nline two "q"\n\nsee https://example.org/x\n\n| a | b |\n|---|---|\n| 1 | 2 |');
    const box = dom(html);
    expect(box.querySelector('h1')?.textContent).toBe('T');
    expect(box.querySelector('p br')).not.toBeNull();
    expect(html).toContain('“q”');
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://example.org/x');
    expect(box.querySelector('div.table-container.auto-hide-last-sibling-br > table')).not.toBeNull();
  });
});

describe('decorateLocalReferences', () => {
  const linkPaths = (html: string) => [...dom(decorateLocalReferences(html)).querySelectorAll('a.local-path-link')].map((a) => a.getAttribute('data-local-path'));

  // A path in running text goes on over spaces, so the word "now" ends up in the first one; it
  // stops at a quote or where its text node ends, as at the line break in the third case. A code
  // span gives its whole content, options included.
  it.each([
    ['a drive path in text', '<p>open C:\\Users\\me\\a b.txt now</p>', ['C:\\Users\\me\\a b.txt now']],
    ['a home path stops at a quote', `<p>at /home/u/x.md' and</p>`, ['/home/u/x.md']],
    ['two paths in one text', '<p>/tmp/a and<br>/Users/b</p>', ['/tmp/a and', '/Users/b']],
    ['a path after ( or [ or a double quote', '<p>(/home/u/x) [/tmp/y] "/var/z"</p>', []],
    ['a path inside an existing link', '<p><a href="https://e.org">/home/u/x</a></p>', []],
    ['an unknown root folder', '<p>/etc/passwd</p>', []],
    ['a code span holding a path, whole', '<p><code>/opt/app/run.sh --fast</code></p>', ['/opt/app/run.sh --fast']],
  ])('%s', (_name, html, paths) => {
    expect(linkPaths(html)).toEqual(paths);
  });

  it('makes skill, ability and file chips from links', () => {
    const box = dom(
      decorateLocalReferences(
        '<a href="/home/u/skills/pdf/SKILL.md">$pdf</a>' +
          '<a href="/x/SKILL.md" data-local-path="/home/u/own/">$own</a>' +
          '<a href="tandrel://planner/tool/web_search">#Search</a>' +
          '<a href="reports/chart%20one.png">chart</a>' +
          '<a href="https://e.org/a.pdf">web</a>',
      ),
    );
    // The first folder comes from the address with /SKILL.md cut off. The second anchor names its
    // own folder, which wins over /x, and its closing slash is dropped.
    const [skill, own] = box.querySelectorAll('a.skill-reference-link');
    expect([skill.getAttribute('data-local-path'), skill.getAttribute('title'), skill.textContent]).toEqual(['/home/u/skills/pdf', '/home/u/skills/pdf', '$pdf']);
    expect(own.getAttribute('data-local-path')).toBe('/home/u/own');
    const ability = box.querySelector('span.ability-reference-link')!;
    // The tool's name is the end of the address, web_search, while the label is the link text
    // without its hash sign.
    expect([ability.getAttribute('data-tool-name'), ability.getAttribute('title'), ability.querySelector('.reference-chip__label')?.textContent]).toEqual(['web_search', 'web_search', 'Search']);
    const file = box.querySelector('a.file-reference-link')!;
    expect([file.className, file.getAttribute('data-local-path')]).toEqual(['file-reference-link is-image', 'reports/chart one.png']);
    expect(box.querySelector('a[href="https://e.org/a.pdf"]')).not.toBeNull();
  });

  // An ending alone does not decide: skill.md is refused although notes.md passes, and web
  // addresses and page anchors are refused as well. A drive path passes although its C: looks like
  // a scheme.
  it.each([
    ['report.pdf', 'files/report.pdf', true],
    ['notes.md', 'notes.md', true],
    ['notes', 'notes', false],
    ['site', 'https://e.org/x/y', false],
    ['top', '#top', false],
    ['drive', 'C:\\a\\b.txt', true],
    ['skill', 'a/skill.md', false],
    [' ', 'a/b', false],
  ])('file test of label %j and target %j is %s', (label, target, expected) => {
    expect(passesFileTest(label, target)).toBe(expected);
  });
});
