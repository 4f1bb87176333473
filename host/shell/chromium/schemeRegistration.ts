// Makes this host the desktop's handler of a URL scheme (Linux, XDG): a
// launcher script that starts the host, a .desktop entry that names it for
// x-scheme-handler/<scheme>, then `xdg-mime default` where xdg-mime exists.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from '../atomicFile.js';
import { type Environment, findExecutable, runTool } from './systemTools.js';

export interface SchemeRegistrationOptions {
  env?: Environment;
  /** The command that starts this host: runtime, its options and the host entry. */
  launchCommand?: string[];
}

export interface SchemeRegistration {
  desktopFile: string;
  launcher: string;
  /** False where xdg-mime is missing: the entry exists but is not made the default. */
  madeDefault: boolean;
}

/** The running host's own command: node, its options, the entry script. */
export function hostLaunchCommand(): string[] {
  return [process.execPath, ...process.execArgv, path.resolve(process.argv[1] ?? '')];
}

export function applicationsDir(env: Environment): string {
  const dataHome = env.XDG_DATA_HOME || path.join(env.HOME || os.homedir(), '.local', 'share');
  return path.join(dataHome, 'applications');
}

/** One word for a POSIX shell. */
export function shellQuote(word: string): string {
  return `'${word.split("'").join(`'\\''`)}'`;
}

/** One argument of a desktop entry's Exec key (quoted only when it must be), as written in the file. */
export function desktopExecArg(arg: string): string {
  const escaped = arg.split('%').join('%%');
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped)) return escaped;
  const quoted = `"${escaped.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  // The file's string rules escape each backslash once more.
  return quoted.split('\\').join('\\\\');
}

export function launcherScript(command: string[], env: Environment): string {
  const lines = ['#!/bin/sh', '# Starts Tandrel with a link the desktop hands over.'];
  if (env.NODE_ENV === 'development') lines.push('export NODE_ENV=development');
  lines.push(`exec ${command.map(shellQuote).join(' ')} "$@"`, '');
  return lines.join('\n');
}

export function desktopEntry(scheme: string, launcher: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Tandrel',
    `Exec=${desktopExecArg(launcher)} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

export async function registerSchemeHandler(scheme: string, options: SchemeRegistrationOptions = {}): Promise<SchemeRegistration> {
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`Not a URL scheme: ${scheme}`);
  if (process.platform !== 'linux') throw new Error(`Scheme registration is not built for ${process.platform}`);
  const env = options.env ?? process.env;
  const dir = applicationsDir(env);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${scheme}-url-handler`;
  const launcher = path.join(dir, `${name}.sh`);
  const desktopFile = path.join(dir, `${name}.desktop`);
  writeFileAtomic(launcher, launcherScript(options.launchCommand ?? hostLaunchCommand(), env));
  fs.chmodSync(launcher, 0o755);
  writeFileAtomic(desktopFile, desktopEntry(scheme, launcher));
  const xdgMime = findExecutable('xdg-mime', env);
  if (!xdgMime) return { desktopFile, launcher, madeDefault: false };
  const result = await runTool(xdgMime, ['default', path.basename(desktopFile), `x-scheme-handler/${scheme}`], { env, timeoutMs: 10_000 });
  if (result.code !== 0) throw new Error(`xdg-mime default failed with code ${result.code}: ${result.stderr.trim()}`);
  return { desktopFile, launcher, madeDefault: true };
}
