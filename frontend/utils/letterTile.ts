// A drawn stand-in for a missing picture: the first letter of a name on a
// colour pair fixed by a key, so each item keeps its own.
export const LETTER_TILE_COLORS: ReadonlyArray<{ background: string; color: string }> = [
  { background: '#eaf3ff', color: '#1a85fd' },
  { background: '#e8f8ef', color: '#167b46' },
  { background: '#fff7e6', color: '#a05a00' },
  { background: '#f0ecff', color: '#6750c9' },
  { background: '#e8f6f8', color: '#1d7685' },
];

export interface LetterTile {
  letter: string;
  background: string;
  color: string;
}

/** The name's first letter (upper-cased; `fallback` for an empty name) on the colours of the key (the name when empty). */
export function letterTile(name: string, key: string, fallback: string): LetterTile {
  const first = Array.from(name.trim())[0];
  let sum = 0;
  for (const character of key || name.trim()) sum += character.charCodeAt(0);
  return { letter: first ? first.toUpperCase() : fallback, ...LETTER_TILE_COLORS[sum % LETTER_TILE_COLORS.length] };
}
