// The rich input's document as text and back: one paragraph per line for what
// is set, and the serialised text of what is sent. Inline nodes other than
// text and line breaks (mentions) give their own text through `inlineText`.
import type { JSONContent } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';

/** What an inline node other than text and a line break stands for; undefined leaves it out. */
export type InlineText = (node: ProseMirrorNode) => string | undefined;

/** Every line of the text a paragraph, an empty line an empty paragraph. */
export function textToDocument(text: string): JSONContent {
  const lines = text.split(/\r?\n/);
  return {
    type: 'doc',
    content: lines.map((line) => (line ? { type: 'paragraph', content: [{ type: 'text', text: line }] } : { type: 'paragraph' })),
  };
}

/**
 * Text copied, a line break a line feed, each paragraph preceded by a line
 * feed unless nothing is written yet or the output already ends with one; the
 * whole trimmed.
 */
export function serializeDocument(doc: ProseMirrorNode, inlineText: InlineText = () => undefined): string {
  let out = '';
  doc.descendants((node) => {
    if (node.type.name === 'paragraph') {
      if (out !== '' && !out.endsWith('\n')) out += '\n';
      return true;
    }
    if (node.isText) out += node.text ?? '';
    else if (node.type.name === 'hardBreak') out += '\n';
    else if (node.isInline) out += inlineText(node) ?? '';
    return true;
  });
  return out.trim();
}

/** Nothing but white space and no inline node of another kind. */
export function isBlankDocument(doc: ProseMirrorNode): boolean {
  let blank = true;
  doc.descendants((node) => {
    if (!blank) return false;
    if (node.isText && (node.text ?? '').trim() !== '') blank = false;
    else if (node.isInline && !node.isText && node.type.name !== 'hardBreak') blank = false;
    return blank;
  });
  return blank;
}
