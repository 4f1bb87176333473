// The configuration editor's text: how the file is first shown and how each
// edit is judged.
import { DEFAULT_MCP_CONFIG } from '@/stores/mcpServerConfig';

export const DEFAULT_CONFIG_TEXT = JSON.stringify(DEFAULT_MCP_CONFIG, null, 2);

export interface ShownConfig {
  text: string;
  /** The error that stands until the text is changed; '' for none. */
  error: string;
}

/**
 * A file that parses is shown re-indented by 2; an empty one as the default.
 * One that does not parse is shown as it is with the parser's message, so that
 * a save never writes the default over the user's servers.
 */
export function showFileText(fileText: string): ShownConfig {
  if (fileText.trim() === '') return { text: DEFAULT_CONFIG_TEXT, error: '' };
  try {
    return { text: JSON.stringify(JSON.parse(fileText), null, 2), error: '' };
  } catch (error) {
    return { text: fileText, error: error instanceof Error ? error.message : String(error) };
  }
}

/** '' for a valid text; the required text for an empty one; else the parser's own message. */
export function checkConfigText(text: string, requiredText: string): string {
  if (text === '') return requiredText;
  try {
    JSON.parse(text);
    return '';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
