// How an attachment card writes its name, size and type icon.
const NAME_LIMIT = 14;
const ELLIPSIS = '...';

/** Width units: a character outside U+0000..U+00FF counts 2, any other 1. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += ch.codePointAt(0)! > 0xff ? 2 : 1;
  return width;
}

function leading(chars: string[], limit: number): string {
  let out = '';
  let width = 0;
  for (const ch of chars) {
    width += displayWidth(ch);
    if (width > limit) break;
    out += ch;
  }
  return out;
}

function trailing(chars: string[], limit: number): string {
  return [...leading([...chars].reverse(), limit)].reverse().join('');
}

/** The name cut in its middle to 14 width units, keeping its extension. */
export function middleEllipsisName(name: string): string {
  if (displayWidth(name) <= NAME_LIMIT) return name;
  const dot = name.lastIndexOf('.');
  const hasExt = dot > 0 && dot < name.length - 1;
  const ext = hasExt ? name.slice(dot) : '';
  const base = hasExt ? name.slice(0, dot) : name;
  const room = NAME_LIMIT - displayWidth(ext) - ELLIPSIS.length;
  const chars = [...name];
  if (room <= 1) return (leading(chars, NAME_LIMIT - ELLIPSIS.length) || chars[0]) + ELLIPSIS;
  const baseChars = [...base];
  return leading(baseChars, Math.ceil(room / 2)) + ELLIPSIS + trailing(baseChars, Math.floor(room / 2)) + ext;
}

const UNITS: Array<[number, string]> = [
  [1073741824, 'G'],
  [1048576, 'M'],
  [1024, 'KB'],
];

export function formatAttachmentSize(size: number): string {
  const [divisor, suffix] = UNITS.find(([limit]) => size > limit) ?? [1, 'B'];
  const value = Math.round((size / divisor) * 100) / 100;
  const [whole, fraction] = String(value).split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${fraction ? `.${fraction}` : ''}${suffix}`;
}

const ICON_BY_TYPE: Record<string, string> = {
  'video/avi': 'avi',
  'image/bmp': 'bmp',
  'text/csv': 'csv',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'doc',
  'image/gif': 'gif',
  'image/jpeg': 'jpg',
  'video/quicktime': 'mov',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
  'audio/ogg': 'ogg',
  'application/pdf': 'pdf',
  'image/png': 'png',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/x-compressed': 'rar',
  'text/plain': 'txt',
  'audio/wav': 'wav',
  'audio/x-ms-wma': 'wma',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xls',
  'application/x-zip-compressed': 'zip',
};

/** The kinds the icon sprite draws; the others show the default file icon. */
const DRAWN = new Set(['avi', 'bmp', 'csv', 'doc', 'gif', 'jpg', 'md', 'mp3', 'mp4', 'pdf', 'png', 'ppt', 'txt', 'wav', 'xls', 'zip']);

/** The attachment's type kind by its MIME type, else by its name. */
export function attachmentKind(type: string, name: string): string {
  const byType = ICON_BY_TYPE[type];
  if (byType) return byType;
  const lower = name.toLowerCase();
  if (lower.endsWith('.flv')) return 'flv';
  if (lower.endsWith('.md')) return 'md';
  return 'default';
}

export function attachmentIcon(type: string, name: string): string {
  const kind = attachmentKind(type, name);
  return `file-type-${DRAWN.has(kind) ? kind : 'default'}`;
}

/** The types the preview window shows; others would open on its failed panel. */
const PREVIEWABLE = new Set(['docx', 'xlsx', 'txt', 'md', 'json', 'xml', 'csv', 'jpg', 'jpeg', 'png', 'gif', 'bmp', 'svg', 'webp']);

/** The lower-cased extension when the preview window can open the file, else empty. */
export function previewExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
  return PREVIEWABLE.has(ext) ? ext : '';
}
