// Hands a URL to the user's default browser. Only web and mail addresses.
import { spawn } from 'node:child_process';
import { isRunnableByHandler } from '../runnableFiles.js';

export function openExternalUrl(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return Promise.reject(new Error(`Not a URL: ${url}`));
  }
  if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) {
    return Promise.reject(new Error(`Refusing to open ${parsed.protocol} addresses`));
  }
  const [command, args] =
    process.platform === 'darwin' ? ['open', [parsed.href]] : process.platform === 'win32' ? ['explorer.exe', [parsed.href]] : ['xdg-open', [parsed.href]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.once('error', reject);
    // Resolving here means only that the helper process started, not that a page opened. Without
    // unref the child could keep the host's event loop alive.
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/**
 * Opens a folder, or a document with its associated application. An
 * executable file is refused: opening must never run a program.
 */
export async function openPathWithSystem(target: string): Promise<string> {
  const { default: fs } = await import('node:fs');
  let stat: import('node:fs').Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return `Path does not exist: ${target}`;
  }
  // The resolved path is checked too, since a link may carry a harmless name while the file it
  // points to does not.
  if (isRunnableByHandler(target, stat) || isRunnableByHandler(fs.realpathSync(target), stat)) return `Refusing to open an executable: ${target}`;
  const [command, args] =
    process.platform === 'darwin' ? ['open', [target]] : process.platform === 'win32' ? ['explorer.exe', [target]] : ['xdg-open', [target]];
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    // Unlike openExternalUrl, a failed start resolves with its message; the empty string stands
    // for success.
    child.once('error', (error) => resolve(error.message));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}
