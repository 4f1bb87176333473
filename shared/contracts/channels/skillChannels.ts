// Channels of the skills folder: its path, the market's installs and removals,
// and skills imported from a file or folder the user chose.
import * as v from 'valibot';
import { checkedByHandler, nothing, request } from '../channelContract.js';
import type { ChosenFile } from './fileChannels.js';

export type SkillFolderAnswer = { success: true; path: string } | { success: false; message: string; path?: string };

export type SkillFailure = { success: false; message: string };
export type MarketInstallResult = { success: true; path: string; paths: string[] } | SkillFailure;
export type LocalImportResult = { success: true; path: string; skillName: string } | { success: false; alreadyExists: true; skillName: string } | SkillFailure;

export const skillChannels = {
  'get-skillsdir': request(nothing).answers<SkillFolderAnswer>(),
  'open-skillsdir': request(nothing).answers<SkillFolderAnswer>(),
  /** A key, URL or digest that is missing or not a text is the installer's own answer. */
  'install-skill-market-package': request(v.nullish(v.object({ skillKey: checkedByHandler, downloadUrl: checkedByHandler, sha256: checkedByHandler }))).answers<MarketInstallResult>(),
  'uninstall-skill-market-package': request(v.nullish(v.object({ skillKey: checkedByHandler, baseDir: checkedByHandler }))).answers<SkillFolderAnswer>(),
  /** Only a path the user handed to the page is imported; `overwrite` only when true. */
  'import-local-skill-package': request(v.nullish(v.object({ filePath: checkedByHandler, overwrite: checkedByHandler }))).answers<LocalImportResult>(),
  /** A folder chooser for `mode` "folder", a zip chooser for any other. */
  'select-skill-file': request(v.nullish(v.object({ mode: checkedByHandler }))).answers<ChosenFile>(),
} as const;
