// How the native agent is started: executable, arguments, working folder and
// environment, for an installed run and a development run.
import path from 'node:path';
import { withoutSecretArgs } from '../argvRedaction.js';

/** The agent executable's file name without extension; also the process name of strays. */
export const NATIVE_PROCESS_NAME = 'Tandrel.Service';

/**
 * The process name strays are killed by. A test setting gives each test host's
 * agent a name of its own, so that one host's quit never kills another's agent.
 */
export function nativeKillName(env: NodeJS.ProcessEnv = process.env): string {
  return env.TANDREL_TEST_AGENT_NAME || NATIVE_PROCESS_NAME;
}

/** Bare switch telling the agent that the host started it. */
export const STARTED_BY_HOST_SWITCH = '--started-by-host';
/** Switch carrying the host's process id after "=". */
export const HOST_PID_SWITCH = '--host-pid';
/** Makes the agent write its standard streams in UTF-8. */
export const STDIO_ENCODING_ENV = 'TANDREL_STDIO_ENCODING';

/** The agent goes through the shell on Windows 7 (release 6.1.x) only; Linux 6.1 kernels do not count. */
export function needsShellStart(platform: NodeJS.Platform, release: string): boolean {
  return platform === 'win32' && release.startsWith('6.1');
}

/**
 * The host's own arguments for the agent: no sign-in token switch (with its
 * value, in either form) and no deep link; the agent gets its tokens from the
 * page's login command.
 */
export function agentArgsFromHost(hostArgs: readonly string[]): string[] {
  return withoutSecretArgs(hostArgs);
}

/**
 * Quotes one argument for cmd.exe so that it reaches the program unchanged and
 * cannot change the command: quoted for the program's own argument parser,
 * then every cmd metacharacter escaped with "^".
 */
export function quoteForCmd(arg: string): string {
  let quoted = arg.replace(/(\\*)"/g, '$1$1\\"');
  quoted = quoted.replace(/(\\*)$/, '$1$1');
  quoted = `"${quoted}"`;
  return quoted.replace(/[()\][%!^"`<>&|;, *?]/g, '^$&');
}

export interface NativeCommandSpec {
  /** What is handed to spawn as the command (quoted when going through the shell). */
  command: string;
  args: string[];
  cwd: string;
  /** The file whose absence means the agent is not installed. */
  requiredFile: string;
}

export interface NativeCommandInput {
  development: boolean;
  platform: NodeJS.Platform;
  /** The host's arguments after its executable and script. */
  hostArgs: readonly string[];
  hostPid: number;
  useShell: boolean;
  /** Installed: the folder holding the agent executable. */
  nativeDir: string;
  /** Development: the agent's project folder. */
  devAgentDir: string;
  /** Development: the interpreter that runs the agent's entry script. */
  nodePath: string;
  fileExists(file: string): boolean;
}

/** Development entry: the built main.js when present, else main.ts through the tsx loader. */
export function devAgentEntry(devAgentDir: string, fileExists: (file: string) => boolean): { entry: string; loaderArgs: string[] } {
  const built = path.join(devAgentDir, 'main.js');
  if (fileExists(built)) return { entry: built, loaderArgs: [] };
  return { entry: path.join(devAgentDir, 'main.ts'), loaderArgs: ['--import', 'tsx'] };
}

export function buildNativeCommand(input: NativeCommandInput): NativeCommandSpec {
  let executable: string;
  let args: string[];
  let cwd: string;
  let requiredFile: string;
  if (input.development) {
    const { entry, loaderArgs } = devAgentEntry(input.devAgentDir, input.fileExists);
    executable = input.nodePath;
    args = [...loaderArgs, entry];
    cwd = input.devAgentDir;
    requiredFile = entry;
  } else {
    executable = path.join(input.nativeDir, NATIVE_PROCESS_NAME + (input.platform === 'win32' ? '.exe' : ''));
    args = agentArgsFromHost(input.hostArgs);
    cwd = input.nativeDir;
    requiredFile = executable;
  }
  args.push(STARTED_BY_HOST_SWITCH, `${HOST_PID_SWITCH}=${input.hostPid}`);
  if (!input.useShell) return { command: executable, args, cwd, requiredFile };
  return { command: `"${executable}"`, args: args.map(quoteForCmd), cwd, requiredFile };
}

export function buildNativeEnv(hostEnv: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...hostEnv, [STDIO_ENCODING_ENV]: 'utf-8' };
}

