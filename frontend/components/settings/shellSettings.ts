// The agent's shell settings as the shell editor reads them, and the choices
// it offers.
import { isRecord } from '@/utils/isRecord';

/** The select's value for the default shell; never sent to the agent. */
export const DEFAULT_SHELL_VALUE = '__tandrel_default_shell__';

export interface ShellOption {
  label: string;
  value: string;
}

export interface ShellSettings {
  os: 'windows' | 'macos' | 'linux';
  supported: boolean;
  shellPath: string;
  defaultShellPath: string;
  effectiveShellPath: string;
  options: ShellOption[];
}

export const INITIAL_SHELL_SETTINGS: ShellSettings = {
  os: 'linux',
  supported: false,
  shellPath: '',
  defaultShellPath: '',
  effectiveShellPath: '',
  options: [],
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function readShellSettings(data: unknown): ShellSettings {
  const record = isRecord(data) ? data : {};
  const os = record.os === 'windows' || record.os === 'macos' ? record.os : 'linux';
  const options = Array.isArray(record.options)
    ? record.options.filter(isRecord).map((option) => ({ label: text(option.label), value: text(option.value) }))
    : [];
  return {
    os,
    supported: record.supported === true,
    shellPath: text(record.shellPath),
    defaultShellPath: text(record.defaultShellPath),
    effectiveShellPath: text(record.effectiveShellPath),
    options,
  };
}

/** The default entry first, then the agent's options without empties, the default path and repeats. */
export function shellChoices(settings: ShellSettings, defaultLabel: (path: string) => string): ShellOption[] {
  const choices: ShellOption[] = [{ label: defaultLabel(settings.defaultShellPath || '-'), value: DEFAULT_SHELL_VALUE }];
  const offered = new Set<string>();
  for (const option of settings.options) {
    if (!option.value || option.value === settings.defaultShellPath || offered.has(option.value)) continue;
    offered.add(option.value);
    choices.push(option);
  }
  return choices;
}

export const selectedShellValue = (settings: ShellSettings): string => settings.shellPath || DEFAULT_SHELL_VALUE;
export const shellPathToSend = (value: string): string => (value === DEFAULT_SHELL_VALUE ? '' : value);
