// The file list of a session's space: the server's files, then the local
// files that the steps opened, read, wrote or edited, each path once.
import type { ChatMessage, ExplorationStep } from '@/sessions/messageTypes';
import { ContentType, RunStatus } from '@/sessions/chatEnums';
import { isRecord } from '@/utils/isRecord';

export type LocalFileOperation = 'open' | 'read' | 'write' | 'edit';
export type SessionSpaceOrigin = 'uploaded' | 'generated' | 'downloaded' | 'local';

export interface SessionSpaceFile {
  id: string;
  origin: SessionSpaceOrigin | string;
  name: string;
  desc: string | null;
  text_content: string | null;
  local_path: string | null;
  /** Local entries only: the latest step's operation. */
  local_operation?: LocalFileOperation;
}

export interface SessionSpaceMemo {
  id: string;
  content: string;
  /** "snapshot" for a page snapshot, otherwise a note. */
  type: string;
}

export interface LocalFileOp {
  path: string;
  operation: LocalFileOperation;
}

const OPERATIONS: ReadonlySet<string> = new Set<LocalFileOperation>(['open', 'read', 'write', 'edit']);
const ICON_OPERATIONS: Readonly<Record<string, LocalFileOperation>> = { read_file: 'read', write_file: 'write', edit_file: 'edit' };
const WINDOWS_PATH = /^(?:[a-zA-Z]:[\\/]|[\\/]{2}[^\\/])/;
const UNC_PATH = /^[\\/]{2}/;

/** The values of a step's inputs or outputs, a JSON text read as an object. */
function valuesOf(section: unknown): Record<string, unknown> | null {
  if (!isRecord(section)) return null;
  let values = section.values;
  if (typeof values === 'string') {
    try {
      values = JSON.parse(values);
    } catch {
      return null;
    }
  }
  return isRecord(values) ? values : null;
}

/** The path by which local files are told apart: Windows paths with one kind of separator, in lower case. */
export function normalizeLocalPathKey(path: string): string {
  const trimmed = path.trim();
  if (!WINDOWS_PATH.test(trimmed)) return trimmed;
  const unc = UNC_PATH.test(trimmed);
  const joined = trimmed.replace(/[\\/]+/g, '\\');
  return (unc ? `\\${joined}` : joined).toLowerCase();
}

export function collectStepLocalFileOps(step: ExplorationStep): LocalFileOp[] {
  if (step.status !== RunStatus.OK || valuesOf(step.outputs)?.is_dir === true) return [];
  const listed: LocalFileOp[] = [];
  for (const entry of Array.isArray(step.clientLocalFiles) ? step.clientLocalFiles : []) {
    if (!isRecord(entry) || typeof entry.path !== 'string' || typeof entry.op !== 'string') continue;
    const path = entry.path.trim();
    if (path && OPERATIONS.has(entry.op)) listed.push({ path, operation: entry.op as LocalFileOperation });
  }
  if (listed.length > 0) return listed;
  const operation = step.activityIcon ? ICON_OPERATIONS[step.activityIcon] : undefined;
  const filePath = valuesOf(step.inputs)?.file_path;
  if (!operation || typeof filePath !== 'string' || !filePath.trim()) return [];
  return [{ path: filePath.trim(), operation }];
}

function lastPathPart(path: string): string {
  const parts = path.replace(/[\\/]+$/, '').split(/[\\/]/).filter(Boolean);
  return parts.length > 0 ? parts[parts.length - 1] : path;
}

/** Local entries of the steps, depth first, in the order their paths first appear; the latest operation wins. */
export function buildLocalSessionFiles(steps: readonly ExplorationStep[] | undefined): SessionSpaceFile[] {
  const byKey = new Map<string, SessionSpaceFile>();
  const walk = (list: readonly ExplorationStep[]) => {
    for (const step of list) {
      for (const { path, operation } of collectStepLocalFileOps(step)) {
        const key = normalizeLocalPathKey(path);
        const known = byKey.get(key);
        if (known) known.local_operation = operation;
        else byKey.set(key, { id: `local:${key}`, origin: 'local', name: lastPathPart(path), desc: null, text_content: null, local_path: path, local_operation: operation });
      }
      if (step.childSteps?.length) walk(step.childSteps);
    }
  };
  walk(steps ?? []);
  return [...byKey.values()];
}

export function buildLocalSessionFilesFromMessages(messages: readonly ChatMessage[]): SessionSpaceFile[] {
  const steps = messages.filter((m) => m.contentType === ContentType.EXPLORATION_PROCESS).flatMap((m) => m.steps ?? []);
  return buildLocalSessionFiles(steps);
}

const hasLocalPath = (file: SessionSpaceFile): file is SessionSpaceFile & { local_path: string } => typeof file.local_path === 'string' && file.local_path.trim() !== '';

/** The server's files in their order, then each local entry whose path no earlier entry has. */
export function mergeSessionSpaceFiles(serverFiles: readonly SessionSpaceFile[], localFiles: readonly SessionSpaceFile[]): SessionSpaceFile[] {
  const keys = new Set(serverFiles.filter(hasLocalPath).map((f) => normalizeLocalPathKey(f.local_path)));
  const merged = [...serverFiles];
  for (const file of localFiles) {
    if (!hasLocalPath(file)) continue;
    const key = normalizeLocalPathKey(file.local_path);
    if (keys.has(key)) continue;
    keys.add(key);
    merged.push(file);
  }
  return merged;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The service's file list as entries; records without an id are dropped. */
export function serverSpaceFiles(files: readonly unknown[] | undefined): SessionSpaceFile[] {
  return (files ?? []).filter(isRecord).flatMap((f) =>
    typeof f.id === 'string' || typeof f.id === 'number'
      ? [{ id: String(f.id), origin: String(f.origin ?? ''), name: String(f.name ?? ''), desc: textOrNull(f.desc), text_content: textOrNull(f.text_content), local_path: textOrNull(f.local_path) }]
      : [],
  );
}

export function spaceMemos(memos: readonly unknown[] | undefined): SessionSpaceMemo[] {
  return (memos ?? []).filter(isRecord).map((m, index) => ({ id: String(m.id ?? index), content: typeof m.content === 'string' ? m.content : '', type: String(m.type ?? '') }));
}
