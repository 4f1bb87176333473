// Channels of the skills folder: its path, the market's installs and removals,
// and skills imported from a file or folder the user chose.
import * as v from 'valibot';
import { nothing, request } from '../channelContract.js';
import type { ChosenFile } from './fileChannels.js';

export type SkillFolderAnswer = { success: true; path: string } | { success: false; message: string; path?: string };

export type SkillFailure = { success: false; message: string };
export type MarketInstallResult = { success: true; path: string; paths: string[] } | SkillFailure;
export type LocalImportResult = { success: true; path: string; skillName: string } | { success: false; alreadyExists: true; skillName: string } | SkillFailure;

export const skillChannels = {
  'get-skillsdir': request(nothing).answers<SkillFolderAnswer>(),
  'open-skillsdir': request(nothing).answers<SkillFolderAnswer>(),
  /** Empty or missing fields are the installer's own answers. */
  'install-skill-market-package': request(
    v.object({ skillKey: v.optional(v.string()), downloadUrl: v.optional(v.string()), sha256: v.optional(v.string()) }),
  ).answers<MarketInstallResult>(),
  'uninstall-skill-market-package': request(v.object({ skillKey: v.optional(v.string()), baseDir: v.optional(v.string()) })).answers<SkillFolderAnswer>(),
  /** Only a path the user handed to the page is imported. */
  'import-local-skill-package': request(v.object({ filePath: v.optional(v.string()), overwrite: v.optional(v.boolean()) })).answers<LocalImportResult>(),
  'select-skill-file': request(v.nullish(v.object({ mode: v.optional(v.picklist(['file', 'folder'])) }))).answers<ChosenFile>(),
} as const;
