// The editor's extensions: paragraphs, line breaks and inline text only, with
// undo. Mentions and suggestion menus join this list through `extra`.
import type { AnyExtension } from '@tiptap/core';
import Document from '@tiptap/extension-document';
import HardBreak from '@tiptap/extension-hard-break';
import Paragraph from '@tiptap/extension-paragraph';
import Text from '@tiptap/extension-text';
import { UndoRedo } from '@tiptap/extensions';

export function richInputExtensions(extra: AnyExtension[] = []): AnyExtension[] {
  // Shift-Enter (and Mod-Enter) insert a line break: HardBreak's own shortcuts.
  return [Document, Paragraph, Text, HardBreak.configure({ keepMarks: false }), UndoRedo, ...extra];
}
