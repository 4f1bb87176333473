// semver, loaded at its first use: building its patterns is a good part of the
// host's import time, and no version is compared while the host starts.
import { lazyRequire } from '../lazyRequire.js';

export const semver = lazyRequire<typeof import('semver')>('semver');
