// The host's skill channels: the skills folder, the market's packages and
// skills imported from a file or folder the user chose.
import type { ChannelData } from '@shared/contracts/hostChannels';
import { desktopBridge } from './bridge';

export type { LocalImportResult, MarketInstallResult, SkillFolderAnswer } from '@shared/contracts/channels/skillChannels';
export type SkillPackageInstall = ChannelData<'install-skill-market-package'>;

export function getSkillsDir() {
  return desktopBridge.invoke('get-skillsdir');
}

export function openSkillsDir() {
  return desktopBridge.invoke('open-skillsdir');
}

/** Downloads, checks and unpacks a market package into the skills folder. */
export function installSkillMarketPackage(request: SkillPackageInstall) {
  return desktopBridge.invoke('install-skill-market-package', request);
}

/** Removes the skill's folder from the skills folder. */
export function uninstallSkillMarketPackage(skillKey: string, baseDir: string) {
  return desktopBridge.invoke('uninstall-skill-market-package', { skillKey, baseDir });
}

/** Copies a skill from a folder or archive the user chose or dropped. */
export function importLocalSkillPackage(filePath: string, overwrite: boolean) {
  return desktopBridge.invoke('import-local-skill-package', { filePath, overwrite });
}

/** A skill archive, or a skill folder with `mode` 'folder'. */
export function selectSkillFile(mode: 'file' | 'folder') {
  return desktopBridge.invoke('select-skill-file', { mode });
}
