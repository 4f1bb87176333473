// The working-folder trigger's label: short paths whole, longer ones cut to
// their first two folders and the last one, or to both ends.
const WHOLE_MAX = 32;
const HEAD_CHARS = 16;
const TAIL_CHARS = 14;

export function workdirLabel(path: string, cloudDriveLabel: string | null): string {
  if (cloudDriveLabel !== null) return cloudDriveLabel;
  if (path.length <= WHOLE_MAX) return path;
  const pieces = path.split(/[\\/]+/).filter((piece) => piece !== '');
  const last = pieces[pieces.length - 1];
  if (pieces.length >= 3 && last) return `${path.startsWith('/') ? '/' : ''}${pieces[0]}/${pieces[1]}/.../${last}`;
  return `${path.slice(0, HEAD_CHARS)}...${path.slice(-TAIL_CHARS)}`;
}
