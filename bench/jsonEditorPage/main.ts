// Types into the MCP configuration editor holding a large file, one character
// at a time (one per frame), with the live check (mode=check) or without it
// (mode=bare), and times each keystroke: the transaction, the check's
// scheduling and a forced layout; then the check that runs when typing pauses.
import { checkConfigText } from '@/components/mcp/configText';
import { createJsonEditor, liveCheck } from '@/components/mcp/jsonEditorSetup';

declare global {
  interface Window {
    __editorResult?: { done: boolean; times: number[]; bytes: number; errors: number; checks: number; pauseCheckMs: number };
  }
}

const params = new URLSearchParams(location.hash.slice(1));
const mode = params.get('mode') ?? 'check';
const targetBytes = Number(params.get('bytes') ?? 1_048_576);
const keystrokes = Number(params.get('keys') ?? 200);

/** A configuration of many servers, each with arguments and an environment, about `bytes` long. */
function bigConfig(bytes: number): string {
  const servers: Record<string, unknown> = {};
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const server = {
      command: 'npx',
      args: ['-y', `@example/server-${i}`, '--root', `/home/user/projects/project-${i}`],
      env: { API_KEY: `key-${i.toString(36).padStart(12, '0')}`, LOG_LEVEL: 'info' },
      description: `Server number ${i} that reads and writes the files of project ${i}`,
      active: i % 3 === 0 ? 0 : 1,
    };
    servers[`server-${i}`] = server;
    size += JSON.stringify(server, null, 2).length + 30;
  }
  return JSON.stringify({ mcpServers: servers }, null, 2);
}

const text = bigConfig(targetBytes);
let errors = 0;
let checks = 0;
const checker = liveCheck(
  (value) => checkConfigText(value, 'Configuration is required'),
  (error) => {
    checks++;
    if (error) errors++;
  },
);
const extra = mode === 'check' ? [checker.extension] : [];
const view = createJsonEditor(document.getElementById('editor')!, text, extra);

// Inside the middle server's description: every typed letter keeps the text valid.
const at = text.indexOf('"description": "', Math.floor(text.length / 2)) + '"description": "'.length;
view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
view.focus();

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

async function type(): Promise<void> {
  await frame();
  const times: number[] = [];
  for (let i = 0; i < keystrokes; i++) {
    const head = view.state.selection.main.head;
    const started = performance.now();
    view.dispatch({ changes: { from: head, insert: 'abcdefghij'[i % 10] }, selection: { anchor: head + 1 }, userEvent: 'input.type', scrollIntoView: true });
    void view.contentDOM.getBoundingClientRect().height;
    times.push(performance.now() - started);
    await frame();
  }
  // The test that runs once typing pauses.
  const paused = performance.now();
  if (mode === 'check') checker.flush();
  const pauseCheckMs = performance.now() - paused;
  window.__editorResult = { done: true, times, bytes: text.length, errors, checks, pauseCheckMs };
}

void type();
