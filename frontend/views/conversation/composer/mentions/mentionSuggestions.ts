// The four suggestion triggers of the rich input and what a chosen entry does.
import type { Editor, Range } from '@tiptap/core';
import { PluginKey } from '@tiptap/pm/state';
import type { SuggestionOptions, SuggestionProps } from '@tiptap/suggestion';
import { MENTION_NODE } from './mentionMarkdown';
import { abilityToken, fileToken, skillToken, type AbilityLike, type MentionToken, type SkillLike } from './mentionToken';
import { fileEntries, skillEntries, type SuggestionItem } from './suggestionEntries';
import { SuggestionMenuPanel } from './suggestionMenu';
import type { WorkdirFileEntry } from './workdirScan';

export const SUGGESTION_TRIGGERS = [
  { char: '$', key: 'skill-dollar-suggestion', kind: 'skill' },
  { char: '/', key: 'skill-slash-suggestion', kind: 'skill' },
  { char: '、', key: 'skill-cn-slash-suggestion', kind: 'skill' },
  { char: '@', key: 'file-reference-suggestion', kind: 'file' },
] as const;

/** A trigger opens a menu at a paragraph's start, after a line break or after white space. */
export const TRIGGER_PREFIXES = [' ', '\u00a0', '\t', '\u3000'];

export interface SuggestionContext {
  skills: () => readonly SkillLike[];
  abilities: () => readonly AbilityLike[];
  workdir: () => string;
  scanWorkdirFiles: (folder: string) => Promise<WorkdirFileEntry[]>;
  t: (key: string) => string;
  /** A menu session started (true) or ended (false). */
  onActiveChange: (active: boolean) => void;
  /** The trigger and query being typed while a menu session is open, else "". */
  onTypedTrigger: (text: string) => void;
  /** The picker entry: the trigger and query are already removed. */
  chooseReferenceFile: (editor: Editor) => void;
}

/** Replaces the trigger and query with the mention and a space. */
export function insertMention(editor: Editor, range: Range, token: MentionToken): void {
  const after = editor.state.selection.$to.nodeAfter;
  const to = after?.text?.startsWith(' ') ? range.to + 1 : range.to;
  editor
    .chain()
    .focus()
    .insertContentAt({ from: range.from, to }, [
      { type: MENTION_NODE, attrs: { ...token } },
      { type: 'text', text: ' ' },
    ])
    .run();
}

export function tokenOfItem(item: SuggestionItem): MentionToken | null {
  if (item.tokenType === 'skill' && item.skill) return skillToken(item.skill);
  if (item.tokenType === 'ability' && item.ability) return abilityToken({ name: item.ability.id, displayName: item.ability.label });
  if (item.tokenType === 'file' && item.file) return fileToken(item.file.path, item.file.label, item.file.validationState);
  return null;
}

function chooseItem(context: SuggestionContext, editor: Editor, range: Range, item: SuggestionItem): void {
  if (item.tokenType === 'filePicker') {
    editor.chain().deleteRange(range).run();
    editor.commands.blur();
    context.chooseReferenceFile(editor);
    return;
  }
  const token = tokenOfItem(item);
  if (token) insertMention(editor, range, token);
}

/** The bottom edge of the rich input's field, below which the composer's toolbar lies. */
function fieldBottom(editor: Editor): () => number | null {
  return () => {
    const dom = editor.view?.dom as HTMLElement | undefined;
    const field = dom?.closest<HTMLElement>('[data-test=rich-input]') ?? dom;
    return field ? field.getBoundingClientRect().bottom : null;
  };
}

function menuRenderer(context: SuggestionContext) {
  return () => {
    const panel = new SuggestionMenuPanel(() => context.t('status.loading'));
    const show = (props: SuggestionProps<SuggestionItem, SuggestionItem>) => {
      context.onTypedTrigger(props.text);
      return {
        items: props.items,
        loading: Boolean((props as { loading?: boolean }).loading),
        clientRect: props.clientRect,
        // The panel stays off the rest of the composer below the field.
        floor: fieldBottom(props.editor),
        choose: (item: SuggestionItem) => props.command(item),
      };
    };
    return {
      onStart: (props: SuggestionProps<SuggestionItem, SuggestionItem>) => {
        context.onActiveChange(true);
        panel.open(show(props));
      },
      onUpdate: (props: SuggestionProps<SuggestionItem, SuggestionItem>) => panel.update(show(props)),
      onExit: () => {
        panel.close();
        context.onTypedTrigger('');
        context.onActiveChange(false);
      },
      onKeyDown: ({ event }: { event: KeyboardEvent }) => panel.keyDown(event),
    };
  };
}

export function createSuggestions(context: SuggestionContext): Array<Omit<SuggestionOptions<SuggestionItem, SuggestionItem>, 'editor'>> {
  return SUGGESTION_TRIGGERS.map((trigger) => ({
    char: trigger.char,
    pluginKey: new PluginKey(trigger.key),
    allowedPrefixes: TRIGGER_PREFIXES,
    items: async ({ query }: { query: string }) => {
      if (trigger.kind === 'skill') return skillEntries(query, context.skills(), context.abilities(), context.t);
      const folder = context.workdir().trim();
      return fileEntries(query, folder ? await context.scanWorkdirFiles(folder) : [], context.t);
    },
    command: ({ editor, range, props }) => chooseItem(context, editor, range, props),
    render: menuRenderer(context),
  }));
}
