// Command-line entry of the agent-service stand-in.
//   --data-dir=DIR   state folder (or TANDREL_AGENT_SERVICE_DATA_DIR; default ~/Tandrel/agent-service)
//   --port=N         port on 127.0.0.1 (or TANDREL_AGENT_SERVICE_PORT; default 18620; 0 picks one)
// TANDREL_AGENT_SERVICE_CONTROL=1 switches the test control on (tests only).
// TANDREL_AGENT_SERVICE_WORKSPACE_SYNC=1 offers the cloud workspace (credentials and quota).
// TANDREL_AGENT_SERVICE_MODEL_URL=URL  an OpenAI-compatible chat-completions API (e.g. http://127.0.0.1:11434/v1)
//   whose answer is the default run's text; TANDREL_AGENT_SERVICE_MODEL names the model,
//   TANDREL_AGENT_SERVICE_MODEL_KEY is its API key (optional).
import os from 'node:os';
import path from 'node:path';
import { formatEntry } from './requestLog.js';
import { startAgentService } from './server.js';
import { parseChatModel } from './serviceSettings.js';
import { parsePort, portFromEnvironment } from './servicePort.js';

export const DEFAULT_PORT = 18620;

function switchValue(args: string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  const last = args.filter((a) => a.startsWith(prefix)).pop();
  return last?.slice(prefix.length);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dataDir = path.resolve(
    switchValue(args, 'data-dir') || process.env.TANDREL_AGENT_SERVICE_DATA_DIR || path.join(os.homedir(), 'Tandrel', 'agent-service'),
  );
  const portSwitch = switchValue(args, 'port');
  const modelUrl = process.env.TANDREL_AGENT_SERVICE_MODEL_URL?.trim();
  const chatModel = modelUrl ? parseChatModel({ url: modelUrl, model: process.env.TANDREL_AGENT_SERVICE_MODEL ?? '' }) : null;
  const service = await startAgentService({
    dataDir,
    port: portSwitch !== undefined ? parsePort(portSwitch) : portFromEnvironment(process.env, DEFAULT_PORT),
    control: process.env.TANDREL_AGENT_SERVICE_CONTROL === '1',
    settings: { workspaceSyncEnabled: process.env.TANDREL_AGENT_SERVICE_WORKSPACE_SYNC === '1', chatModel, voiceMessages: process.env.TANDREL_AGENT_SERVICE_VOICE === '1' },
    chatModelKey: process.env.TANDREL_AGENT_SERVICE_MODEL_KEY || undefined,
    onRequest: (entry) => process.stdout.write(`${formatEntry(entry)}\n`),
    onError: (err) => process.stderr.write(`agent service: request failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`),
  });
  process.stdout.write(`agent service listening on ${service.url} (data in ${dataDir}${service.control ? ', test control on' : ''})\n`);
  if (chatModel) process.stdout.write(`agent service: the default run answers with the model at ${new URL(chatModel.url).host}\n`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: NodeJS.ErrnoException) => {
  const reason = err.code === 'EADDRINUSE' ? 'the port is already in use' : err.message;
  process.stderr.write(`agent service failed to start: ${reason}\n`);
  process.exit(1);
});
