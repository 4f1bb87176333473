// A list of records kept in one JSON file of the data folder, {version, <key>: [...]},
// replaced atomically (temporary file, then rename) on every change.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface RecordListFile<T> {
  readonly file: string;
  load(): T[];
  save(items: readonly T[]): void;
}

/**
 * `label` names the list in errors ("chat sessions"); `emptyStart` says what a
 * user who moves an unreadable file away starts with ("none").
 */
export function recordListFile<T extends object>(
  dataDir: string,
  fileName: string,
  key: string,
  isItem: (value: unknown) => value is T,
  label: string,
  emptyStart: string,
): RecordListFile<T> {
  const file = path.join(dataDir, fileName);
  return {
    file,
    load(): T[] {
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw err;
      }
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch (err) {
        throw new Error(`agent service ${label} ${file} is unreadable (${(err as Error).message}); move it away to start with ${emptyStart}`);
      }
      const list = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined;
      if (!Array.isArray(list) || !list.every(isItem)) {
        throw new Error(`agent service ${label} ${file} is not a ${label.replace(/s$/, '')} list; move it away to start with ${emptyStart}`);
      }
      return list.map((item) => ({ ...item }));
    },
    save(items: readonly T[]): void {
      fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      const tmp = path.join(dataDir, `.${fileName}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`);
      try {
        fs.writeFileSync(tmp, JSON.stringify({ version: 1, [key]: items }, null, 2), { flag: 'wx', mode: 0o600 });
        fs.renameSync(tmp, file);
      } catch (err) {
        fs.rmSync(tmp, { force: true });
        throw err;
      }
    },
  };
}
