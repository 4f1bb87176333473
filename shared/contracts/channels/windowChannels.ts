// The window controls every frameless page has.
import { nothing, push, request } from '../channelContract.js';

export const windowChannels = {
  'window-minimize': request(nothing).answers(),
  /** Whether the window is maximised after the call; undefined when it is gone or the call failed. */
  'window-maximize': request(nothing).answers<boolean | undefined>(),
  'window-unmaximize': request(nothing).answers<boolean | undefined>(),
  'is-window-maximize': request(nothing).answers<boolean>(),
  'window-close': request(nothing).answers(),
  'is-window-maximize-change': push<[state: { isMaximized: boolean }]>(),
} as const;
