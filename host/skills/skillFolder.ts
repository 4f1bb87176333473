// The skills folder itself: its path, opening it, and removing one skill.
import fs from 'node:fs';
import type { ChannelData } from '../../shared/contracts/hostChannels.js';
import type { SkillFolderAnswer } from '../../shared/contracts/channels/skillChannels.js';
import { errorText } from '../channels/ipcArgs.js';
import { logger } from '../logger.js';
import { getShell } from '../shellInstance.js';
import { SKILL_BASE_DIR_INVALID, getSkillsDir, isPathInsideRoot, resolveSkillBaseDir } from './skillPaths.js';

export const UNINSTALL_SYMLINK_REFUSED = '不允许卸载符号链接目录';
export const UNINSTALL_NOT_A_FOLDER = 'Skill 卸载目标不是目录';

export type FolderResult = SkillFolderAnswer;

/**
 * Creates the folder if needed, so a successful answer names one that exists; a failed answer
 * still carries the path.
 */
export function getSkillsDirResult(): FolderResult {
  const skillsDir = getSkillsDir();
  try {
    fs.mkdirSync(skillsDir, { recursive: true });
    return { success: true, path: skillsDir };
  } catch (error) {
    logger.error('读取技能目录失败:', error);
    return { success: false, message: errorText(error), path: skillsDir };
  }
}

export async function openSkillsDir(): Promise<FolderResult> {
  const skillsDir = getSkillsDir();
  try {
    fs.mkdirSync(skillsDir, { recursive: true });
    // openPath reports failure by resolving with a text, not only by throwing, so both ways have
    // to be turned into a failed answer.
    const error = await getShell().openPath(skillsDir);
    if (error) {
      logger.error('打开技能目录失败:', error, 'path:', skillsDir);
      return { success: false, message: error, path: skillsDir };
    }
    return { success: true, path: skillsDir };
  } catch (error) {
    logger.error('打开技能目录异常:', error);
    return { success: false, message: errorText(error), path: skillsDir };
  }
}

/** Removes one skill folder: strictly inside the skills folder by its real path, never through a link. */
export function uninstallSkillMarketPackage(request: ChannelData<'uninstall-skill-market-package'>): FolderResult {
  try {
    const skillsDir = getSkillsDir();
    fs.mkdirSync(skillsDir, { recursive: true });
    const target = resolveSkillBaseDir(request?.baseDir, skillsDir);
    let stat: fs.Stats;
    try {
      // lstat describes the entry itself; stat would follow a link and report the folder behind
      // it.
      stat = fs.lstatSync(target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // ENOTDIR means that a parent in the path is a file, so the target cannot exist either. Both
      // codes count as already removed, which makes a repeated uninstall succeed.
      if (code === 'ENOENT' || code === 'ENOTDIR') return { success: true, path: target };
      throw error;
    }
    // Has to come before the directory check: lstat says a link to a folder is not a directory,
    // and the caller would get the wrong message.
    if (stat.isSymbolicLink()) return { success: false, message: UNINSTALL_SYMLINK_REFUSED };
    if (!stat.isDirectory()) return { success: false, message: UNINSTALL_NOT_A_FOLDER };
    // A link further up (skills/a → elsewhere, baseDir skills/a/b) would lead outside.
    if (!isPathInsideRoot(fs.realpathSync(skillsDir), fs.realpathSync(target))) throw new Error(SKILL_BASE_DIR_INVALID);
    // Recursive and final, so it comes after every check. Both paths were resolved for the last
    // one, because a skills folder itself reached through a link would otherwise not match its own
    // children.
    fs.rmSync(target, { recursive: true, force: true });
    return { success: true, path: target };
  } catch (error) {
    logger.error('卸载 Skill 市场包失败:', error);
    return { success: false, message: errorText(error) };
  }
}
