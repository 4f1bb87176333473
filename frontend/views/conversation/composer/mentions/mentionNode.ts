// The editor's mention node and the muted mark of preset prompts. A mention
// keeps the attributes of MentionToken in its HTML, is removed whole by
// Backspace and is copied as its Markdown link.
import { Mark, mergeAttributes } from '@tiptap/core';
import Mention from '@tiptap/extension-mention';
import type { SuggestionOptions } from '@tiptap/suggestion';
import { MENTION_NODE, PRESET_MUTED_MARK, serializeMention } from './mentionMarkdown';
import { tokenTypeOf, type MentionToken, type SkillLike } from './mentionToken';

export const PresetMuted = Mark.create({
  name: PRESET_MUTED_MARK,
  parseHTML() {
    return [{ tag: 'span[data-preset-muted]' }];
  },
  renderHTML({ HTMLAttributes }) {
    return ['span', mergeAttributes(HTMLAttributes, { 'data-preset-muted': 'true', class: 'preset-muted-text' }), 0];
  },
});

const attribute = (name: string, fallback: string | null) => ({
  default: fallback,
  parseHTML: (element: HTMLElement) => element.getAttribute(`data-${name}`) ?? fallback,
  renderHTML: () => ({}),
});

/** The class of a mention's span. */
export function mentionClass(attrs: Partial<MentionToken>): string {
  const type = tokenTypeOf(attrs.tokenType);
  if (type === 'file') return `file-mention is-${attrs.validationState ?? 'known'} is-${attrs.fileKind ?? 'file'}`;
  return `${type}-mention`;
}

/** The chip's tooltip: its path, else its label, else its id. */
export function mentionTitle(attrs: Partial<MentionToken>): string {
  return attrs.path || attrs.label || attrs.id || '';
}

export interface MentionNodeOptions {
  /** The skills a skill mention's link is resolved against, read at copy time. */
  catalogue: () => readonly SkillLike[];
  suggestions: Array<Omit<SuggestionOptions, 'editor'>>;
}

export function createMentionNode({ catalogue, suggestions }: MentionNodeOptions) {
  return Mention.extend({
    name: MENTION_NODE,
    addAttributes() {
      return {
        id: attribute('id', null),
        label: attribute('label', null),
        tokenType: { ...attribute('token-type', 'skill'), parseHTML: (el: HTMLElement) => tokenTypeOf(el.getAttribute('data-token-type')) },
        path: attribute('path', null),
        validationState: attribute('validation-state', 'known'),
        fileKind: attribute('file-kind', 'file'),
      };
    },
    renderHTML({ node }) {
      const attrs = node.attrs as MentionToken;
      const type = tokenTypeOf(attrs.tokenType);
      return [
        'span',
        {
          'data-type': MENTION_NODE,
          class: mentionClass(attrs),
          'data-id': attrs.id ?? '',
          'data-label': attrs.label ?? '',
          'data-token-type': type,
          'data-path': attrs.path ?? '',
          'data-validation-state': type === 'file' ? attrs.validationState : 'known',
          'data-file-kind': attrs.fileKind,
          title: mentionTitle(attrs),
          contenteditable: 'false',
        },
        ['span', { class: 'rich-token__label' }, attrs.label || attrs.id || ''],
      ];
    },
    renderText({ node }) {
      return serializeMention(node.attrs as MentionToken, catalogue());
    },
  }).configure({ deleteTriggerWithBackspace: true, suggestions });
}
