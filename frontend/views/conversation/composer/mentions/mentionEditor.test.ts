// @vitest-environment happy-dom
import { Editor } from '@tiptap/core';
import Document from '@tiptap/extension-document';
import HardBreak from '@tiptap/extension-hard-break';
import Paragraph from '@tiptap/extension-paragraph';
import Text from '@tiptap/extension-text';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { panelPosition } from './suggestionMenu';
import { useMentionInput } from './useMentionInput';
import { WorkdirScanner, type LocalDirectoryEntry } from './workdirScan';

/**
 * "hidden" is not selected, so setup leaves it out of the skills offered but keeps it in
 * allSkills, where links to it can still be resolved.
 */
const skills = [
  { name: 'weekly-report', displayName: 'weekly-report', description: 'Writes reports', baseDir: '/s/weekly-report', selected: true },
  { name: 'hidden', displayName: 'hidden', baseDir: '/s/hidden', selected: false },
];
/**
 * Keyed by path relative to the working folder; the empty key is the folder itself, which holds
 * just a.md.
 */
const tree: Record<string, LocalDirectoryEntry[]> = { '': [{ name: 'a.md', isFolder: false, lastModified: '2026-01-01T00:00:00Z' }] };

let editor: Editor | null = null;
// The editor is destroyed before its element goes. Emptying the body also drops any suggestion
// panel left there, which the next test's query would find.
afterEach(() => {
  editor?.destroy();
  document.body.innerHTML = '';
});

/**
 * The order matters: the mention extensions must exist before the Editor is constructed with them,
 * and bind needs the finished editor. The working folder is a ref so that a test can change it
 * later.
 */
function setup(workdir = '') {
  const folder = ref(workdir);
  const mentions = useMentionInput(
    { skills: () => skills.filter((s) => s.selected), allSkills: () => skills, abilities: () => [], workdir: () => folder.value, t: (k) => k },
    new WorkdirScanner(async (_root, rel) => tree[rel] ?? []),
  );
  const element = document.createElement('div');
  document.body.appendChild(element);
  editor = new Editor({ element, extensions: [Document, Paragraph, Text, HardBreak, ...mentions.extensions] });
  mentions.bind(editor);
  return { editor, mentions, folder };
}

/**
 * Follows ProseMirror's own path for typed text: handlers are offered each character first, and it
 * is inserted by a plain transaction only when none takes it.
 */
const typeText = (e: Editor, text: string) => {
  for (const ch of text) {
    const { from, to } = e.state.selection;
    const handled = e.view.someProp('handleTextInput', (f) => f(e.view, from, to, ch, () => e.state.tr.insertText(ch, from, to)));
    if (!handled) e.view.dispatch(e.state.tr.insertText(ch, from, to));
  }
};
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('mention editor', () => {
  // A trigger counts at the start of the text or after a space; in "a$" it follows a letter and is
  // ordinary text.
  it.each([
    ['at the start', '$', true],
    ['after a space', 'see $', true],
    ['after a letter', 'a$', false],
    ['the Chinese trigger', '、', true],
  ])('a trigger %s opens a menu: %s', async (_name, typed, opens) => {
    const { editor: e, mentions } = setup();
    typeText(e, typed);
    await settle();
    expect(mentions.suggestionActive.value).toBe(opens);
    // The flag and the panel in the page are checked together, so neither can drift from the
    // other.
    expect(document.querySelector('.mention-suggestion-panel') !== null).toBe(opens);
  });

  it('Enter inserts the highlighted skill; the document serialises to its link and keeps its HTML attributes', async () => {
    const { editor: e, mentions } = setup();
    typeText(e, 'run $wee');
    await settle();
    expect([...document.querySelectorAll('.mention-suggestion-panel__item')].map((b) => b.getAttribute('data-id'))).toEqual(['weekly-report']);
    // Calls the key handlers directly, so the result does not depend on how the simulated DOM
    // delivers events.
    e.view.someProp('handleKeyDown', (f) => f(e.view, new KeyboardEvent('keydown', { key: 'Enter' })));
    await settle();
    const doc = e.getJSON();
    expect(mentions.selectedSkills(doc).map((s) => s.name)).toEqual(['weekly-report']);
    // The mention is a leaf without text, so the callback supplies its link. The space at the end
    // was inserted along with the mention.
    expect(e.state.doc.textBetween(0, e.state.doc.content.size, '\n', (node) => mentions.linkOf(node) ?? '')).toBe('run [$weekly-report](/s/weekly-report/SKILL.md) ');
    const html = e.getHTML();
    expect(html).toContain('data-type="mention"');
    expect(html).toContain('class="skill-mention"');
    expect(html).toContain('data-path="/s/weekly-report/SKILL.md"');
    // Loads the HTML back in and compares the node at index 1, after the text "run ": attributes
    // missing from the HTML would be lost here.
    e.commands.setContent(html);
    expect(e.getJSON().content?.[0].content?.[1]).toEqual(doc.content?.[0].content?.[1]);
  });

  it('Backspace after a mention removes it whole, leaving no trigger', async () => {
    const { editor: e, mentions } = setup();
    e.commands.setContent(mentions.documentOfText('x [$weekly-report](/s/weekly-report/SKILL.md)'));
    // Places the caret at the end of the last paragraph; the one position taken off is the
    // paragraph's closing boundary.
    e.commands.setTextSelection(e.state.doc.content.size - 1);
    e.view.someProp('handleKeyDown', (f) => f(e.view, new KeyboardEvent('keydown', { key: 'Backspace' })));
    expect(e.getText()).toBe('x ');
    expect(e.getJSON().content?.[0].content).toEqual([{ type: 'text', text: 'x ' }]);
  });

  it('copies a chip as its link and pastes a link back as a chip, even of a skill not selected', () => {
    const { editor: e, mentions } = setup();
    e.commands.setContent(mentions.documentOfText('[$hidden](/s/hidden/SKILL.md)'));
    e.commands.selectAll();
    const copied = e.view.someProp('clipboardTextSerializer', (f) => f(e.state.doc.slice(0, e.state.doc.content.size), e.view));
    expect(copied).toBe('[$hidden](/s/hidden/SKILL.md)');
    e.commands.setContent('');
    const data = new DataTransfer();
    data.setData('text/plain', `a ${copied}`);
    // The link is found although "hidden" is not on offer in the menu, so pasting resolves names
    // against all skills.
    expect(mentions.pasteLinks(new ClipboardEvent('paste', { clipboardData: data, cancelable: true }))).toBe(true);
    expect(e.getJSON().content?.[0].content?.[1]).toMatchObject({ type: 'mention', attrs: { id: 'hidden', tokenType: 'skill' } });
  });

  it('validates file mentions against the working folder when it is set', async () => {
    const { editor: e, mentions, folder } = setup();
    // Set while the working folder is still empty, so it is the change of folder below that
    // triggers the validation.
    e.commands.setContent(mentions.documentOfText('[a.md](/w/a.md) [b.md](/w/b.md) [c.md](/else/c.md)'));
    folder.value = '/w';
    await nextTick();
    await settle();
    const states = (e.getJSON().content?.[0].content ?? []).filter((n) => n.type === 'mention').map((n) => (n as { attrs?: Record<string, unknown> }).attrs?.validationState);
    // a.md is in the folder's listing, b.md would lie in the folder but is not listed, and c.md
    // lies outside it, so nothing can be said about it.
    expect(states).toEqual(['known', 'missing', 'unknown']);
  });
});

describe('suggestion panel placement', () => {
  const view = { width: 1280, height: 800 };
  // A caret is 20 high, so a menu below it starts at top + 28, counting the gap of 8.
  const caret = (top: number) => ({ left: 100, top, bottom: top + 20 });
  it.each([
    // The composer's field ends at 690; its toolbar lies below it, inside the window.
    ['a short menu at the page foot opens above, off the toolbar', caret(650), 60, 690, 650 - 8 - 60],
    ['a tall menu at the page foot opens above', caret(650), 300, 690, 650 - 8 - 300],
    ['a caret high in a tall field opens below', caret(100), 200, 700, 128],
    ['no room above and none below the field: below, inside the window', caret(40), 300, 120, 68],
    ['no floor given: the window bounds it', caret(100), 200, undefined, 128],
  ])('%s', (_name, at, height, floor, top) => {
    // For the first row, below would run from 678 to 738, past the floor of 690, so the menu goes
    // above at 582. In the fourth, above would start at -268 and below ends at 368, past the floor
    // of 120 but inside the window, so 68 is used.
    expect(panelPosition(at, 300, height, view, floor).top).toBe(top);
  });
  it('stays inside the window at its right edge', () => {
    // Starting at the caret, the menu would end at 1500 in a window 1280 wide, so it is moved left
    // to 1280 - 300 = 980.
    expect(panelPosition({ left: 1200, top: 600, bottom: 620 }, 300, 100, view).left).toBe(980);
  });
});
