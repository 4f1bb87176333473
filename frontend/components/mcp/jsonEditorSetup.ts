// The JSON editor's CodeMirror set-up: line numbers, folding, wrapping, two-space
// indentation re-applied to pasted text and on input, font 14, the light look,
// and no completion of any kind.
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { json } from '@codemirror/lang-json';
import { bracketMatching, defaultHighlightStyle, foldGutter, foldKeymap, indentOnInput, indentRange, indentUnit, syntaxHighlighting } from '@codemirror/language';
import { EditorState, type Extension, type Transaction } from '@codemirror/state';
import { EditorView, drawSelection, highlightActiveLine, highlightActiveLineGutter, keymap, lineNumbers } from '@codemirror/view';

const editorTheme = EditorView.theme({
  '&': { height: '100%', fontSize: '14px', backgroundColor: '#fff' },
  '.cm-scroller': { fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, 'Liberation Mono', monospace", lineHeight: '1.5' },
  '.cm-gutters': { backgroundColor: '#f7f8fa', color: '#98a2b3', borderRight: '1px solid #eef0f3' },
  '&.cm-focused': { outline: 'none' },
});

/** Pasted text takes the indentation of where it lands; the rest of the document is left alone. */
const indentPasted = EditorState.transactionFilter.of((tr: Transaction) => {
  if (!tr.docChanged || !tr.isUserEvent('input.paste')) return tr;
  let from = -1;
  let to = -1;
  tr.changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
    from = from === -1 ? fromB : Math.min(from, fromB);
    to = Math.max(to, toB);
  });
  if (from === -1) return tr;
  const changes = indentRange(tr.state, from, to);
  return changes.empty ? tr : [tr, { changes, sequential: true }];
});

/** Everything the editor has but the live check. */
export function jsonEditorExtensions(): Extension[] {
  return [
    lineNumbers(),
    highlightActiveLineGutter(),
    foldGutter(),
    history(),
    drawSelection(),
    indentOnInput(),
    bracketMatching(),
    syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
    highlightActiveLine(),
    EditorView.lineWrapping,
    EditorState.tabSize.of(2),
    indentUnit.of('  '),
    json(),
    indentPasted,
    keymap.of([...defaultKeymap, ...historyKeymap, ...foldKeymap, indentWithTab]),
    editorTheme,
  ];
}

/** The editor's own test of its text: a message, or '' when the text is valid. */
export type TextCheck = (text: string) => string;

/** How long typing may pause before the text is tested. */
export const CHECK_DELAY_MS = 150;

export interface LiveCheck {
  extension: Extension;
  /** Tests a change still waiting at once. */
  flush(): void;
  /** Drops a change still waiting. */
  cancel(): void;
}

/**
 * Tests the text after every change (typing and pasting alike). A burst of
 * keystrokes is tested once, when it pauses, so that a large file does not
 * slow typing; `flush` tests at once, for a save that follows an edit.
 */
export function liveCheck(check: TextCheck, report: (error: string, text: string) => void, delayMs = CHECK_DELAY_MS): LiveCheck {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let changed: EditorView | null = null;
  const run = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const view = changed;
    changed = null;
    if (!view) return;
    const text = view.state.doc.toString();
    report(check(text), text);
  };
  return {
    extension: EditorView.updateListener.of((update) => {
      if (!update.docChanged) return;
      changed = update.view;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(run, delayMs);
    }),
    flush: run,
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      changed = null;
    },
  };
}

export function createJsonEditor(parent: HTMLElement, text: string, extra: Extension[] = []): EditorView {
  return new EditorView({ parent, state: EditorState.create({ doc: text, extensions: [...jsonEditorExtensions(), ...extra] }) });
}
