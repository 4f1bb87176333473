// The initials avatar of an account without an image, and the built-in
// workspace (device) avatars.
export const AVATAR_COLOR_PAIRS = [
  { background: '#eaf2ff', color: '#2468d8' },
  { background: '#e7f7f1', color: '#15845f' },
  { background: '#fff2e5', color: '#b45a14' },
  { background: '#f0ecff', color: '#6750c9' },
  { background: '#ffecef', color: '#b8445f' },
  { background: '#e8f6f8', color: '#1d7685' },
] as const;

export type AvatarColorPair = (typeof AVATAR_COLOR_PAIRS)[number];

export const WORKSPACE_AVATAR_COUNT = 9;

const ASCII_LETTER = /^[A-Za-z]$/;
const AVATAR_MARK = /avatar[-_]/;
const LEADING_NUMBER = /^\d+(?:\.\d+)?/;

/** The account name, else the tenant name, trimmed. */
export function avatarDisplayName(username?: string | null, tenantName?: string | null): string {
  return (username?.trim() || tenantName?.trim() || '').trim();
}

/** Two ASCII initials for two or more words that all begin with one, else the first character; upper-cased. */
export function getAvatarInitials(displayName: string): string {
  const name = displayName.trim();
  if (!name) return '';
  const firsts = name.split(/\s+/).map((word) => String.fromCodePoint(word.codePointAt(0) as number));
  if (firsts.length >= 2 && firsts.every((first) => ASCII_LETTER.test(first))) return `${firsts[0]}${firsts[1]}`.toUpperCase();
  return firsts[0].toUpperCase();
}

/** The pair picked by the sum of the first code units of the user id and the name's code points, modulo 6. */
export function getAvatarColorPair(userId: string | null | undefined, displayName: string): AvatarColorPair {
  let sum = 0;
  for (const character of `${userId ?? ''}${displayName}`) sum += character.charCodeAt(0);
  return AVATAR_COLOR_PAIRS[sum % AVATAR_COLOR_PAIRS.length];
}

/** The built-in image a stored avatar value names: 1 to 9, else 1. */
export function parseWorkspaceAvatarIndex(value: string | null | undefined): number {
  const match = AVATAR_MARK.exec(value ?? '');
  if (!match) return 1;
  const number = LEADING_NUMBER.exec((value as string).slice(match.index + match[0].length));
  const index = number ? Number(number[0]) : NaN;
  return Number.isInteger(index) && index >= 1 && index <= WORKSPACE_AVATAR_COUNT ? index : 1;
}

export function workspaceAvatarName(index: number): string {
  return `avatar_${index}`;
}

const AVATAR_IMAGES = import.meta.glob<string>('../../assets/workspaceAvatars/avatar_*.svg', { eager: true, query: '?url', import: 'default' });

export function workspaceAvatarImage(index: number): string {
  return AVATAR_IMAGES[`../../assets/workspaceAvatars/avatar_${index}.svg`] ?? '';
}
