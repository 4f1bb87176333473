// Hands a URL to the user's default browser. Only web and mail addresses.
import { spawn } from 'node:child_process';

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
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
