// Mentions in the rich input: the node, the muted mark and the four menus it
// adds to the editor, the documents its setters build, its text forms, the
// working-folder scan with file-mention validation, link pastes and the file
// chooser entry. The rich input binds its editor once it exists.
import type { AnyExtension, Editor, JSONContent } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { ref, watch, type Ref } from 'vue';
import { listLocalDirectory, selectReferenceFile } from './mentionBridge';
import {
  documentOf,
  hasMarkdownLink,
  MENTION_NODE,
  mentionAndTextDocument,
  parseMentionMarkdown,
  presetSegmentsDocument,
  presetSegmentsText,
  selectedSkills,
  serializeMention,
  type PromptSegment,
} from './mentionMarkdown';
import { createMentionNode, PresetMuted } from './mentionNode';
import { fileToken, skillToken, type AbilityLike, type MentionToken, type SkillLike } from './mentionToken';
import { createSuggestions, insertMention } from './mentionSuggestions';
import { fileMentionState, WorkdirScanner } from './workdirScan';
import './mentions.css';

/**
 * Getters rather than values: the extensions are built once, and reading through these at each use
 * lets menus, copies and pastes see the current skills and folder.
 */
export interface MentionInputSources {
  skills: () => readonly SkillLike[];
  allSkills: () => readonly SkillLike[];
  abilities: () => readonly AbilityLike[];
  workdir: () => string;
  t: (key: string) => string;
}

/** One scanner per page: its cache outlives a composer. */
let sharedScanner: WorkdirScanner | null = null;
export function workdirScanner(): WorkdirScanner {
  sharedScanner ??= new WorkdirScanner(listLocalDirectory);
  return sharedScanner;
}

/**
 * The timer inside the frame callback resolves after that callback has finished, which normally
 * gives the browser the chance to paint first.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export function useMentionInput(sources: MentionInputSources, scanner: WorkdirScanner = workdirScanner()) {
  let editor: Editor | null = null;
  const suggestionActive: Ref<boolean> = ref(false);
  /** The trigger and query typed in the open menu session ("" when none). */
  const typedTrigger: Ref<string> = ref('');
  // Links are resolved against all skills, so a mention of a skill the menus do not offer can
  // still be found; the menus' own list stands in while that one is empty.
  const catalogue = () => (sources.allSkills().length > 0 ? sources.allSkills() : sources.skills());
  const folder = () => sources.workdir().trim();

  async function validateFileMentions(): Promise<void> {
    const root = folder();
    if (!root || !editor) return;
    // The scan is awaited, so the editor is read again afterwards and checked for having been
    // destroyed in the meantime.
    const files = await scanner.scanWorkdirFiles(root);
    const current = editor;
    if (!current || current.isDestroyed) return;
    // All changes go into one transaction. setNodeMarkup swaps a mention for one of the same size,
    // so positions taken from the unchanged document stay valid for the mentions that follow.
    const tr = current.state.tr;
    current.state.doc.descendants((node, pos) => {
      if (node.type.name !== MENTION_NODE || node.attrs.tokenType !== 'file') return;
      // An empty result leaves the mention's state as it is, and so does an equal one; without any
      // change nothing is dispatched below.
      const state = fileMentionState(String(node.attrs.path || node.attrs.id || ''), root, files);
      if (state && state !== node.attrs.validationState) tr.setNodeMarkup(pos, undefined, { ...node.attrs, validationState: state });
    });
    if (tr.docChanged) current.view.dispatch(tr);
  }

  // Runs after chooseItem has removed the trigger and blurred the editor. The editor may be gone
  // by the time the chooser closes, hence the check after the wait; a cancelled choice only gives
  // the focus back.
  async function chooseReferenceFile(target: Editor): Promise<void> {
    await nextFrame();
    const chosen = await selectReferenceFile(folder() || undefined);
    if (target.isDestroyed) return;
    if (!chosen) {
      target.commands.focus();
      return;
    }
    const { from } = target.state.selection;
    // The trigger's range no longer exists, so the mention goes in at the start of the current
    // selection as an empty range.
    insertMention(target, { from, to: from }, fileToken(chosen));
    void validateFileMentions();
  }

  const extensions: AnyExtension[] = [
    PresetMuted,
    createMentionNode({
      catalogue,
      suggestions: createSuggestions({
        skills: sources.skills,
        abilities: sources.abilities,
        workdir: sources.workdir,
        scanWorkdirFiles: (root) => scanner.scanWorkdirFiles(root),
        t: sources.t,
        onActiveChange: (active) => (suggestionActive.value = active),
        onTypedTrigger: (text) => (typedTrigger.value = text),
        chooseReferenceFile: (target) => void chooseReferenceFile(target),
      }),
    }),
  ];

  /** Pastes text holding a mention link as parsed paragraphs; false leaves the paste to the editor. */
  function pasteLinks(event: ClipboardEvent): boolean {
    const text = event.clipboardData?.getData('text/plain') ?? '';
    // This accepts any Markdown link, not just mentions: a pasted web link also takes this path
    // and is inserted as its own text. Before bind, the paste is left alone.
    if (!editor || !hasMarkdownLink(text)) return false;
    event.preventDefault();
    const paragraphs = parseMentionMarkdown(text, catalogue());
    // A single line is inserted as inline content so that it joins the paragraph at the caret;
    // several lines go in as whole paragraphs.
    const content = paragraphs.length === 1 ? (paragraphs[0].content ?? []) : paragraphs;
    editor.chain().focus().insertContent(content).run();
    void validateFileMentions();
    return true;
  }

  // The watcher fires only on later changes of the folder; bind covers the folder already set when
  // the editor appears. A blank folder starts no scan, and the mentions keep their last state.
  watch(
    () => folder(),
    (root) => {
      if (root) void scanner.scanWorkdirFiles(root).then(validateFileMentions);
    },
  );

  return {
    extensions,
    suggestionActive,
    typedTrigger,
    // Until this is called, pasteLinks returns false and validateFileMentions does nothing, while
    // the document builders below work without an editor.
    bind(created: Editor) {
      editor = created;
      if (folder()) void scanner.scanWorkdirFiles(folder()).then(validateFileMentions);
    },
    /** A mention's Markdown link, for serialising. */
    linkOf: (node: ProseMirrorNode) => (node.type.name === MENTION_NODE ? serializeMention(node.attrs as MentionToken, catalogue()) : undefined),
    /** A mention's label, for the plain text. */
    labelOf: (node: ProseMirrorNode) => (node.type.name === MENTION_NODE ? String(node.attrs.label || node.attrs.id || '') : undefined),
    documentOfText: (text: string): JSONContent => documentOf(parseMentionMarkdown(text, catalogue())),
    presetDocument: (segments: readonly PromptSegment[]) => ({ doc: presetSegmentsDocument(segments), text: presetSegmentsText(segments) }),
    // The token comes from the skill passed in, not from the catalogue, so the skill need not be
    // listed there.
    skillDocument: (skill: SkillLike, text = '') => mentionAndTextDocument(skillToken(skill), text),
    selectedSkills: (doc: JSONContent) => selectedSkills(doc, catalogue()),
    validateFileMentions,
    pasteLinks,
  };
}

export type MentionInput = ReturnType<typeof useMentionInput>;
