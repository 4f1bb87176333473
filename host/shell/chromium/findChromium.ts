// Locates the browser: a setting first, then the usual names on PATH.
import fs from 'node:fs';
import path from 'node:path';

/**
 * In order of preference: an earlier name wins wherever on PATH it lies.
 */
const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export class ChromiumNotFoundError extends Error {
  constructor() {
    super(
      'Chromium was not found. Install it (Debian/Ubuntu: "sudo apt-get install chromium") ' +
        'or set TANDREL_CHROMIUM to the browser executable.',
    );
  }
}

function isExecutable(file: string): boolean {
  try {
    // Directories can pass the X_OK check too, hence the `isFile` test after it.
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TANDREL_CHROMIUM;
  if (configured) {
    // A setting that is not executable ends the search with an error; PATH is not tried in its
    // place.
    if (isExecutable(configured)) return configured;
    throw new ChromiumNotFoundError();
  }
  // An empty entry would make `path.join` yield the bare name, looked up in the working directory.
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  // Names outside, directories inside: `chromium` in the last directory beats `google-chrome` in
  // the first.
  for (const name of candidates) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new ChromiumNotFoundError();
}
