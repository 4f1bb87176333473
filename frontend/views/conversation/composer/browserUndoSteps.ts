// The browser keeps undo steps of its own for what is typed into an editable
// element, each holding the nodes it replaced, until that element leaves the
// document. The editor undoes by itself and never uses them, so they only pile up.
import type { EditorView } from '@tiptap/pm/view';

/** Takes the editor's element out of the document and puts it back where it was, focused again when it was. */
export function dropBrowserUndoSteps(view: EditorView): void {
  const element = view.dom;
  const parent = element.parentNode;
  if (!parent) return;
  const focused = view.hasFocus();
  const next = element.nextSibling;
  element.remove();
  parent.insertBefore(element, next);
  if (focused) view.focus();
}
