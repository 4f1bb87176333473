// The window controls every frameless page has: buttons, the drag strip, the
// developer shortcuts and the feedback screenshot of the asking window.
import * as v from 'valibot';
import { nothing, push, request } from '../channelContract.js';

export const RESIZE_EDGES = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'] as const;
export type ResizeEdge = (typeof RESIZE_EDGES)[number];

const screenPoint = v.pipe(v.number(), v.finite());

/** A press, move or release of the drag strip (or a resize edge); a release carries no point. */
const dragReport = v.variant('phase', [
  v.object({ phase: v.literal('end') }),
  v.object({ phase: v.picklist(['start', 'move']), screenX: screenPoint, screenY: screenPoint, edge: v.optional(v.picklist(RESIZE_EDGES)) }),
]);
export type DragReport = v.InferOutput<typeof dragReport>;

export interface FeedbackScreenshotAnswer {
  success: boolean;
  message?: string;
  data?: { base64: string; mimeType: string; filename: string };
}

export const windowChannels = {
  'window-minimize': request(nothing).answers(),
  /** Whether the window is maximised after the call; undefined when it is gone or the call failed. */
  'window-maximize': request(nothing).answers<boolean | undefined>(),
  'window-unmaximize': request(nothing).answers<boolean | undefined>(),
  'is-window-maximize': request(nothing).answers<boolean>(),
  'window-close': request(nothing).answers(),
  'is-window-maximize-change': push<[state: { isMaximized: boolean }]>(),
  'window-drag': request(dragReport).answers(),
  'open-dev-tools': request(nothing).answers(),
  /** The first four bytes of the window's native handle as one number; 0 when it cannot be read. */
  get_win_handle: request(nothing).answers<number>(),
  reload_win: request(nothing).answers(),
  'capture-feedback-screenshot': request(nothing).answers<FeedbackScreenshotAnswer>(),
} as const;
