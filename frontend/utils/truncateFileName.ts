// Shortens a file name for a notice, keeping its extension where it fits.
// Lengths count UTF-16 code units.
export function truncateFileName(name: string, maxLength: number, ellipsis = '...'): string {
  if (!name) return '';
  if (name.length <= maxLength) return name;
  if (maxLength <= ellipsis.length) return ellipsis;
  const head = (count: number) => name.slice(0, count) + ellipsis;
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return head(maxLength - ellipsis.length);
  const extension = name.slice(dot);
  const room = maxLength - ellipsis.length - extension.length;
  if (room <= 0) return head(maxLength - ellipsis.length);
  return name.slice(0, Math.min(room, dot)) + ellipsis + extension;
}
