// What a skill card shows that is worked out from its record: the name, the
// icon source or the letter tile, the package size and the footer items.
import { serviceBaseUrl } from '@/http/serviceBaseUrl';
import type { SkillMarketItem } from '@/views/skill-market/skillMarketItems';
import { LETTER_TILE_COLORS, type LetterTile, letterTile } from '@/utils/letterTile';

type Translate = (key: string, values?: Record<string, unknown>) => string;

export function skillDisplayName(item: SkillMarketItem): string {
  return item.displayName || item.displayNameZh || item.displayNameEn || item.skillKey;
}

/**
 * The image source of a remote icon: http(s), protocol-relative and
 * `data:image/` sources as given; anything else is a path under the service,
 * so a script URL ends up a harmless relative path.
 */
export function skillIconSource(iconUrl: string): string {
  if (/^(https?:)?\/\//i.test(iconUrl) || /^data:image\//i.test(iconUrl)) return iconUrl;
  const base = serviceBaseUrl() || (typeof location === 'undefined' ? '' : location.origin);
  return `${base}${iconUrl.startsWith('/') ? '' : '/'}${iconUrl}`;
}

export { LETTER_TILE_COLORS };

/** The tile of a skill without an icon: its first letter on a colour pair fixed by its key. */
export function skillLetterTile(item: SkillMarketItem): LetterTile {
  return letterTile(skillDisplayName(item), item.skillKey, 'S');
}

/** The package size as B, KB or MB to one decimal; empty when unknown or not above 0. */
export function skillSizeText(size: number | null | undefined, t: Translate): string {
  if (typeof size !== 'number' || !(size > 0)) return '';
  if (size < 1024) return t('skillMarket.sizeBytes', { size });
  if (size < 1024 * 1024) return t('skillMarket.sizeKb', { size: (size / 1024).toFixed(1) });
  return t('skillMarket.sizeMb', { size: (size / (1024 * 1024)).toFixed(1) });
}

/** The card's footer: key, category on the market tab, size; empty items left out. */
export function skillFooterItems(item: SkillMarketItem, marketTab: boolean, t: Translate): string[] {
  return [item.skillKey, marketTab ? item.category || t('skillMarket.uncategorized') : '', skillSizeText(item.artifactSize, t)].filter((text) => text !== '');
}

/** The last segment of a path, trailing slashes and backslashes removed. */
export function pathLastSegment(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return trimmed.split(/[\\/]/).pop() || trimmed;
}
