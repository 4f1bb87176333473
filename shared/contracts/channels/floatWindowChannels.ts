// Channels of the float window: opening and closing it, and the data the main
// page hands it through the host.
import * as v from 'valibot';
import { nothing, push, request } from '../channelContract.js';

const text = v.nullish(v.string());

/** The last step of the current session, as the float window shows it. */
const floatWindowStep = v.object({
  index: v.number(),
  stepId: v.string(),
  activityName: text,
  activityIcon: text,
  description: text,
  timestamp: v.nullish(v.number()),
  status: text,
  message: text,
});

const floatWindowData = v.object({
  sessionTitle: v.string(),
  lastStep: v.nullable(floatWindowStep),
  isReplaying: v.boolean(),
  branding: v.object({ appName: v.string(), nickname: v.string() }),
});
export type FloatWindowData = v.InferOutput<typeof floatWindowData>;
export type FloatWindowStep = v.InferOutput<typeof floatWindowStep>;

export const floatWindowChannels = {
  'show-float-window': request(nothing).answers(),
  'close-float-window': request(nothing).answers(),
  /** From the float window: the host asks the main page (a push without data on the same name). */
  'get-float-window-data': request(nothing).answers(),
  /** From the main page: passed on to the float window as float-window-data-update. */
  'push-float-window-data': request(floatWindowData).answers(),
  'float-window-data-update': push<[data: FloatWindowData]>(),
  /** The float window closed: the main window shows its browser again. */
  're-embed-browser': push<[]>(),
} as const;
