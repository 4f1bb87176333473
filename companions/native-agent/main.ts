// Stand-in for the native agent: reads one command per line on stdin, answers
// each on stdout, pushes events, and goes away with its host. Its streams are
// UTF-8 always, which is what TANDREL_STDIO_ENCODING asks for.
import fs from 'node:fs';
import readline from 'node:readline';
import { AgentBrowsers } from './browsers.js';
import { AgentCommands, type CommandResult } from './commands.js';
import { CONTROL_ENV, ControlServer, SCRIPTS_ENV, downMarkerPath, takeDownTime, type ReplyScript } from './control.js';
import { AgentOutput } from './faults.js';
import { McpServers, agentDataDir } from './mcpServers.js';
import { SettingsCommands } from './settingsCommands.js';
import { encodeMessage, frameLines, parseCommand, type NativeCommand, type NativeReply } from './protocol.js';

// Tests give each agent a name of its own (see the host's kill by name).
const PROCESS_NAME = process.env.TANDREL_TEST_AGENT_NAME || 'Tandrel.Service';
const HOST_CHECK_MS = 1000;

const args = process.argv.slice(2);
const startedByHost = args.includes('--started-by-host');
const hostPid = Number(args.find((a) => a.startsWith('--host-pid='))?.slice('--host-pid='.length));

// Started by the host, the agent answers to the name the host kills strays by.
if (startedByHost) process.title = PROCESS_NAME;

let control: ControlServer | null = null;

function shutdown(code: number): never {
  control?.close();
  process.exit(code);
}

const output = new AgentOutput(process.stdout);

function writeLine(text: string): void {
  output.writeLine(text);
}

function send(message: NativeReply): void {
  for (const line of frameLines(encodeMessage(message))) writeLine(line);
}

function replyOf(command: NativeCommand, result: CommandResult): NativeReply {
  if (result.code === 200) return { commandID: command.commandID, code: 200, payload: { code: 200, data: result.data } };
  const payload: Record<string, unknown> = { code: result.code, message: result.message ?? '' };
  if (result.recovery) payload.recovery = result.recovery;
  return { commandID: command.commandID, code: result.code, payload };
}

// Pushes a command causes go out after its reply.
let pushesOfCommand: NativeReply[] = [];
/** Ends the silence of a down time early (the control's "up"). */
let endSilence: () => void = () => undefined;
const collectPush = ({ event, payload }: { event: string; payload: Record<string, unknown> }) =>
  pushesOfCommand.push({ commandID: event, payload });
const settings = new SettingsCommands(agentDataDir());
const commands = new AgentCommands(collectPush, () => settings.cloudDriveDir());
const browsers = new AgentBrowsers(collectPush);
const mcpServers = new McpServers(
  (event, payload) => pushesOfCommand.push({ commandID: event, payload }),
  (event, payload) => send({ commandID: event, payload }),
);

function answer(command: NativeCommand, script: ReplyScript | undefined): NativeReply {
  if (script?.code !== undefined && script.code !== 200) {
    return replyOf(command, { code: script.code, message: script.message ?? 'scripted failure', recovery: script.recovery });
  }
  const result = browsers.handle(command) ?? settings.handle(command) ?? mcpServers.handle(command) ?? commands.handle(command);
  // A signed-in agent tells the page its servers.
  if (command.commandType === 'login' && result.code === 200) mcpServers.publish();
  if (script?.hasData && result.code === 200) result.data = script.data;
  return replyOf(command, result);
}

function onLine(line: string): void {
  if (line.trim() === '') return;
  const parsed = parseCommand(line);
  if (!parsed.ok) {
    send({ commandID: parsed.commandID, code: 400, payload: { code: 400, message: parsed.message } });
    return;
  }
  const { command } = parsed;
  control?.broadcast({ event: 'command', command, receivedAt: Date.now() });
  const script = control?.scriptFor(command.commandType);
  if (script?.silent) return;
  const reply = answer(command, script);
  if (script?.exitMidReply) {
    const line = encodeMessage(reply);
    process.stdout.write(line.slice(0, Math.ceil(line.length / 2)), () => shutdown(3));
    return;
  }
  const messages = [reply, ...pushesOfCommand];
  pushesOfCommand = [];
  const sendAll = () => messages.forEach(send);
  if (script && script.delayMs > 0) setTimeout(sendAll, script.delayMs);
  else sendAll();
}

function watchHost(pid: number): void {
  const timer = setInterval(() => {
    try {
      process.kill(pid, 0);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ESRCH') shutdown(0);
    }
  }, HOST_CHECK_MS);
  timer.unref();
}

async function main(): Promise<void> {
  // The host went away: nothing to write to.
  process.stdout.on('error', () => shutdown(0));
  if (Number.isInteger(hostPid) && hostPid > 0) watchHost(hostPid);

  const controlPath = process.env[CONTROL_ENV];
  if (controlPath) {
    control = new ControlServer({
      writeLine,
      exit: shutdown,
      markDown: (until) => fs.writeFileSync(downMarkerPath(controlPath), String(until)),
      endSilence: () => endSilence(),
      flood: (flood) => output.flood(flood),
      pushEvent: (event, payload) => send({ commandID: event, payload }),
      setPluxUi: (running) => (running ? commands.plux.ui.start() : Promise.resolve(commands.plux.ui.close())),
      changeBrowser: (change) => {
        // A change asked for by the test goes out at once, not after some reply.
        browsers.change(change);
        const pushes = pushesOfCommand;
        pushesOfCommand = [];
        pushes.forEach(send);
      },
    });
    const startScripts = process.env[SCRIPTS_ENV];
    if (startScripts) control.setStartScripts(startScripts);
    await control.listen(controlPath);
  }

  await commands.plux.ui.start();
  const silentMs = controlPath ? takeDownTime(controlPath) : 0;
  if (silentMs > 0) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, silentMs);
      endSilence = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    endSilence = () => undefined;
  }
  const input = readline.createInterface({ input: process.stdin, crlfDelay: Infinity });
  input.on('line', onLine);
  input.on('close', () => shutdown(0));
  writeLine('native_started');
}

main().catch((err) => {
  process.stderr.write(`native agent failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  shutdown(1);
});
