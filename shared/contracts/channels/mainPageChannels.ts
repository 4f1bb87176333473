// Channels of what the main page tells the host at start and while it runs,
// and what the host tells it of its own frames and of quitting.
import * as v from 'valibot';
import { nothing, push, request } from '../channelContract.js';

/** A start-up mark: a short lower-case name and the page's clock at it; a detail not of the mark's form is dropped. */
const pageMark = v.object({
  name: v.pipe(v.string(), v.regex(/^[a-z][a-z0-9_]{0,39}$/)),
  at: v.pipe(v.number(), v.finite()),
  detail: v.optional(v.string()),
});
export type PageMarkReport = v.InferOutput<typeof pageMark>;

export interface FrameLoadFailure {
  url: string;
  errorCode: number;
  errorDescription: string;
}

export const mainPageChannels = {
  'startup-mark': request(pageMark).answers(),
  /** The keep-awake switch and whether a session runs; nothing is both off. */
  'power-save-blocker-sync': request(v.nullish(v.object({ enabled: v.boolean(), hasRunningTask: v.boolean() }))).answers(),
  /** The app is about to quit: the page interrupts its running sessions, then answers on app-will-close-done. */
  'app-will-close': push<[]>(),
  'app-will-close-done': request(nothing).answers(),
  /** A frame of the main page failed to load its document. */
  'plux-workbench-load-failed': push<[failure: FrameLoadFailure]>(),
} as const;
