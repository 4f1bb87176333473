// Names of saved attachments: the Content-Disposition name, the base name,
// a free name in the folder, and the MIME type by extension.
import fs from 'node:fs';
import path from 'node:path';

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.mp4': 'video/mp4',
  '.zip': 'application/zip',
};

export function getMimeType(fileName: string): string {
  return MIME_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The name a Content-Disposition header gives: the first parameter whose name
 * begins with "filename", quotes removed, percent-decoded when it decodes. The
 * starred form's charset and language prefix is dropped.
 */
export function nameFromContentDisposition(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /(?:^|;)\s*(filename\*?)[^=;]*=\s*("[^"]*"|[^;\r\n]*)/i.exec(header);
  if (!match) return undefined;
  let value = match[2].trim().replace(/^"(.*)"$/, '$1');
  if (match[1].endsWith('*')) value = value.replace(/^[\w!#$%&+^`{}~.-]*'[\w-]*'/, '');
  value = value.replace(/["']/g, '');
  try {
    value = decodeURIComponent(value);
  } catch {
    // kept as it is
  }
  return value;
}

/** Everything after the last "/" or "\"; null when nothing usable is left. */
export function baseName(name: string | undefined): string | null {
  if (!name) return null;
  // eslint-disable-next-line no-control-regex
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1).replace(/[\u0000-\u001f]/g, '').trim();
  return base === '' || base === '.' || base === '..' ? null : base;
}

/** "<base>_<n><ext>" for n = 1, 2, 3, ...; <ext> the last extension with its dot. */
export function numberedName(name: string, n: number): string {
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)}_${n}${ext}`;
}

/** The file created exclusively in the folder under the name or the first free numbered one. */
export function writeUniqueFile(folder: string, name: string, bytes: Buffer): { filePath: string; filename: string } {
  for (let n = 0; ; n++) {
    const filename = n === 0 ? name : numberedName(name, n);
    const filePath = path.join(folder, filename);
    if (path.dirname(filePath) !== folder) throw new Error(`文件名不在工作目录内: ${filename}`);
    try {
      fs.writeFileSync(filePath, bytes, { flag: 'wx' });
      return { filePath, filename };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
