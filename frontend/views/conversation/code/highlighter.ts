// Code to coloured HTML. The highlighter (every published grammar, its themes
// and the WebAssembly regular-expression engine) is a chunk of its own, loaded
// on first use; each grammar and theme is fetched when first asked for.
import type { ElementContent } from 'hast';
import type { ShikiTransformer } from 'shiki';

type Shorthands = typeof import('shiki/bundle/full');

let loading: Promise<Shorthands> | null = null;

function loadHighlighter(): Promise<Shorthands> {
  loading ??= import('shiki/bundle/full').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export const DEFAULT_CODE_THEME = 'github-light';

/**
 * Fewer elements for the same look: a token in the block's own colour is plain
 * text, and the lines are the text's line feeds rather than an element each.
 */
export const plainTokensAsText: ShikiTransformer = {
  name: 'plain-tokens-as-text',
  code(code) {
    const own = /(?:^|;)\s*color:([^;]+)/i.exec(String(this.pre.properties.style ?? ''))?.[1]?.trim().toLowerCase();
    const unwrap = (node: ElementContent): ElementContent[] => {
      if (node.type !== 'element' || node.tagName !== 'span') return [node];
      const classes = node.properties.class ?? node.properties.className;
      if (classes === 'line' || (Array.isArray(classes) && classes.includes('line'))) return node.children.flatMap(unwrap);
      return own && String(node.properties.style ?? '').trim().toLowerCase() === `color:${own}` ? node.children : [node];
    };
    code.children = code.children.flatMap(unwrap);
  },
};

/** Rejects for a language or theme the highlighter does not know. */
export async function highlightCode(code: string, language: string, theme: string = DEFAULT_CODE_THEME): Promise<string> {
  const { codeToHtml } = await loadHighlighter();
  return codeToHtml(code, { lang: language.toLowerCase(), theme, transformers: [plainTokensAsText] });
}

/** A run of the code in one colour other than the block's own: offsets into the code. */
export interface ColourRun {
  start: number;
  end: number;
  colour: string;
}

/** The block's own colour and the runs in other colours; rejects like `highlightCode`. */
export async function highlightRuns(code: string, language: string, theme: string = DEFAULT_CODE_THEME): Promise<{ foreground: string; runs: ColourRun[] }> {
  const { codeToTokens } = await loadHighlighter();
  const { tokens, fg } = await codeToTokens(code, { lang: language.toLowerCase() as never, theme: theme as never });
  const foreground = (fg ?? '').toLowerCase();
  const runs: ColourRun[] = [];
  for (const line of tokens)
    for (const token of line) {
      const colour = (token.color ?? '').toLowerCase();
      if (!colour || colour === foreground || token.content === '') continue;
      const last = runs[runs.length - 1];
      if (last && last.colour === colour && last.end === token.offset) last.end = token.offset + token.content.length;
      else runs.push({ start: token.offset, end: token.offset + token.content.length, colour });
    }
  return { foreground, runs };
}
