// Channels of local files: the mirror listing, opening and previewing files,
// pasted files, the feedback screenshot and the file choosers.
import * as v from 'valibot';
import { nothing, request } from '../channelContract.js';

export interface LocalDirectoryEntry {
  name: string;
  isFolder: boolean;
  size: number;
  lastModified: string;
  isPlaceholder: boolean;
}

export type LocalDirectoryListing =
  | { success: true; path: string; entries: LocalDirectoryEntry[] }
  | { success: false; message: string; path?: string; entries: LocalDirectoryEntry[] };

export type OpenedPath = { success: true; path: string } | { success: false; message: string; path?: string };

export type SavedPastedFile = { success: true; path: string } | { success: false; message: string };

export type FeedbackScreenshot = { success: true; data: { base64: string; mimeType: 'image/png'; filename: string } } | { success: false; message: string };

export type ChosenFile = { canceled: true } | { canceled: false; filePath: string };

export type PluxManifestErrorCode = 'manifest-not-found' | 'multiple-manifests' | 'source-unavailable' | 'unsupported-format' | 'archive-extract-failed';
export type PluxManifestResolution = { filePath: string } | { errorCode: PluxManifestErrorCode };

export type ChosenManifest = { canceled: true } | ({ canceled: false } & PluxManifestResolution);

const bytes = v.union([v.instance(Uint8Array), v.instance(ArrayBuffer)]);

export const fileChannels = {
  /** One folder of a mirror root; a missing root is the handler's own answer. */
  'list-local-directory': request(v.object({ root: v.optional(v.string()), relativePath: v.nullish(v.string()) })).answers<LocalDirectoryListing>(),
  'open-local-path': request(v.object({ path: v.optional(v.string()) })).answers<OpenedPath>(),
  /** Opens a preview window; an empty URL opens none. */
  'open-file-preview': request(v.object({ url: v.string(), ext: v.string() })).answers(),
  /** Missing bytes are the handler's own answer. */
  'save-pasted-file': request(
    v.object({ name: v.optional(v.string()), sessionId: v.optional(v.string()), type: v.optional(v.string()), buffer: v.optional(bytes) }),
  ).answers<SavedPastedFile>(),
  'capture-feedback-screenshot': request(nothing).answers<FeedbackScreenshot>(),
  'select-reference-file': request(v.nullish(v.object({ defaultPath: v.optional(v.string()) }))).answers<ChosenFile>(),
  /** A path the user handed to the page, or a chooser for the source type. */
  'select-plux-manifest': request(v.nullish(v.object({ filePath: v.optional(v.string()), sourceType: v.optional(v.picklist(['file', 'folder'])) }))).answers<ChosenManifest>(),
} as const;
