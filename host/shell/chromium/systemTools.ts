// Optional desktop helpers (zenity, xdotool, xclip ...) found on PATH and run
// with argument arrays, never through a shell.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export type Environment = NodeJS.ProcessEnv;

/** The executable's path on PATH, or undefined. */
export function findExecutable(name: string, env: Environment = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** An X display the browser's windows live on (a headless browser has none). */
export function hasX11Display(env: Environment, headless: boolean): boolean {
  return !headless && process.platform === 'linux' && Boolean(env.DISPLAY);
}

export interface ToolResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a tool to its end; a start failure rejects, any exit code resolves. */
export function runTool(file: string, args: string[], options: { env?: Environment; timeoutMs?: number; input?: string } = {}): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const child = execFile(file, args, { env: options.env, timeout: options.timeoutMs, maxBuffer: 16 * 1024 * 1024, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error && typeof error.code !== 'number') {
        reject(error);
        return;
      }
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
    if (options.input !== undefined) child.stdin?.end(options.input);
  });
}

/**
 * Feeds `input` to a tool that may stay in the background afterwards (xclip
 * keeps owning the selection): its output is not kept open, so only the exit
 * of the process started here is awaited.
 */
export function runDetachedInput(file: string, args: string[], input: string, env?: Environment): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { env, stdio: ['pipe', 'ignore', 'ignore'] });
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}
