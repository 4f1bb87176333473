// The developer panel's tabs and which one a requested name selects.
export const DEVELOPER_TABS = ['mcp', 'terminal', 'service', 'clientStatus', 'experimental'] as const;
export type DeveloperTab = (typeof DEVELOPER_TABS)[number];

/** A listed, shown tab name selects itself; anything else selects mcp (also "experimental" while that tab is hidden). */
export function selectDeveloperTab(requested: unknown, experimentalShown: boolean): DeveloperTab {
  if (requested === 'experimental' && !experimentalShown) return 'mcp';
  return (DEVELOPER_TABS as readonly unknown[]).includes(requested) ? (requested as DeveloperTab) : 'mcp';
}

/** Not on Windows: the platform text the page reports holds no "win". */
export function isNotWindows(platform = typeof navigator === 'undefined' ? '' : navigator.platform): boolean {
  return !platform.toLowerCase().includes('win');
}
