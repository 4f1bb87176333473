// Local import: a skill from a folder or a zip archive the user picked.
import fs from 'node:fs';
import path from 'node:path';
import type { ChannelData } from '../../shared/contracts/hostChannels.js';
import type { LocalImportResult } from '../../shared/contracts/channels/skillChannels.js';
import { errorText } from '../channels/ipcArgs.js';
import { logger } from '../logger.js';
import { ensureNoSymlink, findSkillMd, mergeDirectoryContents, unpackSkillArchive } from './skillFiles.js';
import { type SkillInstallOptions, makeSkillWorkDir, removeWorkDir } from './skillInstaller.js';
import { createSafeSkillPathName, getSkillsDir, isSameOrInside, parseSkillNameFromMd, pathTaken, resolveAvailableSkillInstallDir } from './skillPaths.js';

export const FILE_PATH_EMPTY = 'filePath 参数为空';
export const UNSUPPORTED_SKILL_SOURCE = '不支持的文件类型，仅支持 .zip 文件或文件夹';
export const SKILL_MD_NOT_FOUND = '未找到 SKILL.md 文件';
export const SKILL_NAME_NOT_FOUND = 'SKILL.md 中未找到有效的 name 字段';
export const SKILL_SOURCE_OVERLAPS = 'Skill 来源目录与安装目录重叠';

export type { LocalImportResult } from '../../shared/contracts/channels/skillChannels.js';

/** The real path of a folder that may not exist yet (its parent does). */
function realPathOf(folder: string): string {
  // realpathSync throws on a path that does not exist, so for a free install folder the parent is
  // resolved and the last name put back. If /home/u/skills links to /data/skills, a new
  // /home/u/skills/demo becomes /data/skills/demo, and the overlap check can compare it with the
  // resolved source.
  return pathTaken(folder) ? fs.realpathSync(folder) : path.join(fs.realpathSync(path.dirname(folder)), path.basename(folder));
}

export async function importLocalSkillPackage(request: ChannelData<'import-local-skill-package'>, options: SkillInstallOptions = {}): Promise<LocalImportResult> {
  let workDir: string | undefined;
  try {
    const skillsDir = getSkillsDir();
    const filePath = request?.filePath;
    if (typeof filePath !== 'string' || filePath === '') return { success: false, message: FILE_PATH_EMPTY };
    const overwrite = request?.overwrite === true;
    fs.mkdirSync(skillsDir, { recursive: true });

    // lstat does not follow links: a picked link, even one to a folder or a .zip, is neither a
    // directory nor a file here and ends in the unsupported-source message. A missing path throws
    // and is answered from the catch.
    const stat = fs.lstatSync(filePath);
    let source: string;
    if (stat.isDirectory()) {
      source = path.resolve(filePath);
    } else if (stat.isFile() && filePath.toLowerCase().endsWith('.zip')) {
      // Only an archive gets a work folder. A picked folder is read where it stands, workDir stays
      // undefined, and the removal in the finally block then does nothing, so the user's own
      // folder is not touched by the cleanup.
      workDir = makeSkillWorkDir();
      source = path.join(workDir, 'extract');
      await unpackSkillArchive(filePath, source, options.unzipLimits);
    } else {
      return { success: false, message: UNSUPPORTED_SKILL_SOURCE };
    }

    const skillMd = findSkillMd(source);
    if (!skillMd) return { success: false, message: SKILL_MD_NOT_FOUND };
    const skillName = parseSkillNameFromMd(fs.readFileSync(skillMd, 'utf8'));
    if (!skillName) return { success: false, message: SKILL_NAME_NOT_FOUND };
    // The folder that holds SKILL.md is what gets installed, not the picked root; anything beside
    // that folder is left behind.
    const sourceDir = path.dirname(skillMd);
    ensureNoSymlink(sourceDir);

    // A taken name is reported back with alreadyExists instead of getting a suffix as a market
    // install would, so the caller can ask again with overwrite set.
    if (!overwrite && pathTaken(path.join(skillsDir, createSafeSkillPathName(skillName)))) {
      return { success: false, alreadyExists: true, skillName };
    }
    const installDir = resolveAvailableSkillInstallDir(skillsDir, skillName, overwrite);
    // Importing an installed skill onto itself would delete each entry before copying it.
    const from = fs.realpathSync(sourceDir);
    const to = realPathOf(installDir);
    // Both directions matter: with the source inside the target, merging would replace entries it
    // still has to read; with the target inside the source, it would copy into the tree being
    // read. Real paths are compared because two different texts can name one folder through a
    // link.
    if (isSameOrInside(from, to) || isSameOrInside(to, from)) return { success: false, message: SKILL_SOURCE_OVERLAPS };
    mergeDirectoryContents(sourceDir, installDir);
    return { success: true, path: installDir, skillName };
  } catch (error) {
    logger.error('导入本地 Skill 失败:', error);
    return { success: false, message: errorText(error) };
  } finally {
    removeWorkDir(workDir);
  }
}
