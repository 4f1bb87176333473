// semver, loaded at its first use: building its patterns is a good part of the
// host's import time, and no version is compared while the host starts.
import { createRequire } from 'node:module';

type Semver = typeof import('semver');
let loaded: Semver | undefined;

export function semver(): Semver {
  loaded ??= createRequire(import.meta.url)('semver') as Semver;
  return loaded;
}
