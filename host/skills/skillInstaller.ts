// Market install: download a skill package, verify its digest, unpack it and
// merge it into a new folder of the skills folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appState } from '../appState.js';
import type { ChannelData } from '../../shared/contracts/hostChannels.js';
import type { MarketInstallResult } from '../../shared/contracts/channels/skillChannels.js';
import { errorText } from '../channels/ipcArgs.js';
import { logger } from '../logger.js';
import type { UnzipLimits } from '../safeUnzip.js';
import { downloadSkillPackage } from './skillDownload.js';
import { calculateSha256, ensureNoSymlink, mergeDirectoryContents, unpackSkillArchive } from './skillFiles.js';
import { assertSkillKeyValue, getSkillsDir, resolveAvailableSkillInstallDir } from './skillPaths.js';

export const DOWNLOAD_URL_EMPTY = 'downloadUrl 参数为空';
export const SKILL_SHA256_MISMATCH = 'Skill 包 sha256 校验失败';
export const SKILL_WORK_DIR_PREFIX = 'tandrel-skill-';

export type { MarketInstallResult, SkillFailure } from '../../shared/contracts/channels/skillChannels.js';

export interface SkillInstallOptions {
  /** Caps of the archive check (tests lower them). */
  unzipLimits?: Partial<UnzipLimits>;
}

/** The log's form of a key: a page-given text, so one line at most and cut short. */
function keyForLog(key: string): string {
  return JSON.stringify(key.slice(0, 200));
}

/** A work folder of its own in the system's temporary folder. */
export function makeSkillWorkDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), SKILL_WORK_DIR_PREFIX));
}

export function removeWorkDir(workDir: string | undefined): void {
  if (!workDir) return;
  try {
    fs.rmSync(workDir, { recursive: true, force: true });
  } catch (error) {
    logger.warn('删除 Skill 临时目录失败:', error);
  }
}

export async function installSkillMarketPackage(request: ChannelData<'install-skill-market-package'>, options: SkillInstallOptions = {}): Promise<MarketInstallResult> {
  let workDir: string | undefined;
  try {
    const skillsDir = getSkillsDir();
    const key = assertSkillKeyValue(request?.skillKey);
    const downloadUrl = request?.downloadUrl;
    if (typeof downloadUrl !== 'string' || downloadUrl === '') return { success: false, message: DOWNLOAD_URL_EMPTY };
    const sha256 = request?.sha256;
    const expected = typeof sha256 === 'string' ? sha256.trim().toLowerCase() : '';

    fs.mkdirSync(skillsDir, { recursive: true });
    workDir = makeSkillWorkDir();
    const archive = path.join(workDir, 'skill-package.zip');
    const maxBytes = options.unzipLimits?.maxTotalBytes;
    await downloadSkillPackage(downloadUrl, archive, appState.webToken, 0, { serviceBaseUrl: appState.localConfig?.baseUrl, maxBytes });
    if (expected) {
      if ((await calculateSha256(archive)) !== expected) return { success: false, message: SKILL_SHA256_MISMATCH };
    } else {
      logger.warn('Skill 包未提供 sha256，未校验即安装:', keyForLog(key));
    }

    const extractDir = path.join(workDir, 'extract');
    await unpackSkillArchive(archive, extractDir, options.unzipLimits);
    ensureNoSymlink(extractDir);
    // From here to the end without an await: no other call can take the folder in between.
    const installDir = resolveAvailableSkillInstallDir(skillsDir, key);
    const paths = mergeDirectoryContents(extractDir, installDir);
    return { success: true, path: installDir, paths };
  } catch (error) {
    logger.error('安装 Skill 市场包失败:', error);
    return { success: false, message: errorText(error) };
  } finally {
    removeWorkDir(workDir);
  }
}
