// Code to coloured HTML. The highlighter (every published grammar, its themes
// and the WebAssembly regular-expression engine) is a chunk of its own, loaded
// on first use; each grammar and theme is fetched when first asked for.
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

/** Rejects for a language or theme the highlighter does not know. */
export async function highlightCode(code: string, language: string, theme: string = DEFAULT_CODE_THEME): Promise<string> {
  const { codeToHtml } = await loadHighlighter();
  return codeToHtml(code, { lang: language.toLowerCase(), theme });
}
