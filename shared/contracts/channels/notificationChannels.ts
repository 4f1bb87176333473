// Channels of desktop notifications: the popups beside the main window and
// what a click on one does.
import * as v from 'valibot';
import { nothing, push, request } from '../channelContract.js';

/** A popup the page asks for; a missing type is "info", a duration that is not positive is the default. */
const desktopNotification = v.object({
  id: v.pipe(v.string(), v.nonEmpty()),
  title: v.string(),
  message: v.string(),
  type: v.optional(v.string()),
  autoClose: v.optional(v.boolean()),
  duration: v.optional(v.number()),
  forceShow: v.optional(v.boolean()),
  /** The service notice a click on the popup leads to. */
  notificationId: v.optional(v.union([v.string(), v.number()])),
});
export type DesktopNotificationRequest = v.InferOutput<typeof desktopNotification>;

export const notificationChannels = {
  'show-desktop-notification': request(desktopNotification).answers(),
  'close-desktop-notification': request(v.string()).answers(),
  /** The popup page's click or close; `id` is the popup's. */
  'notification-action': request(v.object({ action: v.string(), id: v.string() })).answers(),
  /** Whether a popup would be seen: the main window is not in front. */
  'check-should-notify': request(nothing).answers<boolean>(),
  'notification-click-navigate': push<[target: { notificationId: string }]>(),
} as const;
