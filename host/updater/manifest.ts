// The feed's signed manifest: what one package is, signed by the deployment.
// The signature covers exactly the bytes of the manifest text.
import crypto from 'node:crypto';
import { isRecord } from '../isRecord.js';

export interface PackageManifest {
  version: string;
  platform: string;
  packageType: string;
  /** A bare file name, written inside the cache only. */
  file: string;
  size: number;
  /** SHA-512 of the package, base64. */
  sha512: string;
}

/** What the manifest must name: the offered version and this client's platform and package type. */
export interface ExpectedPackage {
  version: string;
  platform: string;
  packageType: string;
}

export class ManifestError extends Error {}

/** A file name that stays inside the folder it is joined to. */
export function isBareFileName(name: string): boolean {
  return name !== '' && name !== '.' && !name.includes('..') && !/[/\\:\0]/.test(name);
}

function parseManifestText(text: string): PackageManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ManifestError('manifest is not JSON');
  }
  if (!isRecord(value)) throw new ManifestError('manifest is not an object');
  const { version, platform, packageType, file, size, sha512 } = value;
  for (const [name, field] of Object.entries({ version, platform, packageType, file, sha512 })) {
    if (typeof field !== 'string' || field === '') throw new ManifestError(`manifest ${name} is missing`);
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new ManifestError('manifest size is not a byte count');
  if (!isBareFileName(file as string)) throw new ManifestError('manifest file is not a bare file name');
  if (Buffer.from(sha512 as string, 'base64').length !== 64) throw new ManifestError('manifest sha512 is not a SHA-512 digest');
  return { version, platform, packageType, file, size, sha512 } as PackageManifest;
}

/**
 * Checks the feed's answer {manifest, signature} with the deployment's public
 * key and against the expected package; gives the manifest or throws.
 */
export function verifyManifest(answer: unknown, publicKey: crypto.KeyObject, expected: ExpectedPackage): PackageManifest {
  if (!isRecord(answer) || typeof answer.manifest !== 'string' || typeof answer.signature !== 'string') throw new ManifestError('feed answer has no manifest and signature');
  const bytes = Buffer.from(answer.manifest, 'utf8');
  const signature = Buffer.from(answer.signature, 'base64');
  let valid = false;
  try {
    valid = crypto.verify(null, bytes, publicKey, signature);
  } catch {
    valid = false;
  }
  if (!valid) throw new ManifestError('manifest signature is not valid');
  const manifest = parseManifestText(answer.manifest);
  for (const key of ['version', 'platform', 'packageType'] as const) {
    if (manifest[key] !== expected[key]) throw new ManifestError(`manifest ${key} ${manifest[key]} is not the expected ${expected[key]}`);
  }
  return manifest;
}
