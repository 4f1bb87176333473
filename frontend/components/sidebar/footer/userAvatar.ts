// The account avatar's initials and colours.

export interface AvatarColors {
  background: string;
  color: string;
}

export const AVATAR_COLOR_PAIRS: readonly AvatarColors[] = [
  { background: '#eaf2ff', color: '#2468d8' },
  { background: '#e7f7f1', color: '#15845f' },
  { background: '#fff2e5', color: '#b45a14' },
  { background: '#f0ecff', color: '#6750c9' },
  { background: '#ffecef', color: '#b8445f' },
  { background: '#e8f6f8', color: '#1d7685' },
];

const ASCII_LETTER = /^[A-Za-z]$/;

/** Two ASCII-letter words give both first letters; otherwise the name's first character. */
export function avatarInitials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  const firsts = trimmed.split(/\s+/).map((word) => [...word][0] ?? '');
  if (firsts.length >= 2 && firsts.every((c) => ASCII_LETTER.test(c))) return firsts.slice(0, 2).join('').toUpperCase();
  return ([...trimmed][0] ?? '').toUpperCase();
}

/** The pair picked by the sum of each character's first UTF-16 unit of the user id and the name. */
export function avatarColors(userId: string, name: string): AvatarColors {
  let sum = 0;
  for (const character of `${userId}${name}`) sum += character.charCodeAt(0);
  return AVATAR_COLOR_PAIRS[sum % AVATAR_COLOR_PAIRS.length]!;
}

export interface AvatarInput {
  username: string;
  tenantName: string;
  userId: string;
  userAvatar: string | null;
  brandingAvatar: string;
}

export interface AvatarView {
  text: string;
  src: string;
  colors: AvatarColors | undefined;
}

export function avatarView(input: AvatarInput): AvatarView {
  const name = (input.username || input.tenantName || '').trim();
  const text = avatarInitials(name);
  const src = input.userAvatar || (text ? '' : input.brandingAvatar);
  return { text, src, colors: text ? avatarColors(input.userId || '', name) : undefined };
}
