// Channels of local files: the mirror listing, opening and previewing files,
// pasted files, the feedback screenshot and the file choosers.
import * as v from 'valibot';
import { checkedByHandler, request } from '../channelContract.js';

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


export type ChosenFile = { canceled: true } | { canceled: false; filePath: string };

export type PluxManifestErrorCode = 'manifest-not-found' | 'multiple-manifests' | 'source-unavailable' | 'unsupported-format' | 'archive-extract-failed';
export type PluxManifestResolution = { filePath: string } | { errorCode: PluxManifestErrorCode };

export type ChosenManifest = { canceled: true } | ({ canceled: false } & PluxManifestResolution);

export const fileChannels = {
  /** One folder of a mirror root; a root or relative path that is not a text is the handler's own answer. */
  'list-local-directory': request(v.nullish(v.object({ root: checkedByHandler, relativePath: checkedByHandler }))).answers<LocalDirectoryListing>(),
  'open-local-path': request(v.nullish(v.object({ path: checkedByHandler }))).answers<OpenedPath>(),
  /** Opens a preview window; no URL opens none; `ext` is only logged. */
  'open-file-preview': request(v.object({ url: v.optional(v.string()), ext: checkedByHandler })).answers(),
  /** Each field is taken as text; no bytes are the handler's own answer. */
  'save-pasted-file': request(
    v.nullish(v.object({ name: checkedByHandler, sessionId: checkedByHandler, type: checkedByHandler, buffer: checkedByHandler })),
  ).answers<SavedPastedFile>(),
  /** The chooser starts in `defaultPath` when it is a text. */
  'select-reference-file': request(v.nullish(v.object({ defaultPath: checkedByHandler }))).answers<ChosenFile>(),
  /** A `filePath` the user handed to the page, else a chooser: a folder one for `sourceType` "folder", a file one for any other. */
  'select-plux-manifest': request(v.nullish(v.object({ filePath: checkedByHandler, sourceType: checkedByHandler }))).answers<ChosenManifest>(),
} as const;
