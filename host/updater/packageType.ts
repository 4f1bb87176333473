// Which package this client was installed from, and its platform text.
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../logger.js';

const LINUX_TYPES = ['deb', 'rpm', 'tar.gz'];

/**
 * "exe" on Windows, "dmg" on macOS; on Linux the trimmed content of the file
 * `package_type` (three folders above the host bundle's folder), "deb" when it
 * is missing or names no known type.
 */
export function getPackageType(platform: NodeJS.Platform, hostDir: string): string {
  if (platform === 'win32') return 'exe';
  if (platform === 'darwin') return 'dmg';
  const file = path.resolve(hostDir, '..', '..', '..', 'package_type');
  let content: string;
  try {
    content = fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    logger.warn(`package_type file not found: ${file}`, error);
    return 'deb';
  }
  if (LINUX_TYPES.includes(content)) return content;
  logger.warn(`package_type file holds a wrong type: ${JSON.stringify(content)}; using deb`);
  return 'deb';
}

/** The system and the processor architecture, joined by "-" (win32-x64, linux-arm64 ...). */
export function getPackagePlatform(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  const text = `${platform}-${arch}`;
  logger.info(`package platform: ${text}`);
  return text;
}
