// What pages ask of the application itself.
import { nothing, request } from '../channelContract.js';

export const appChannels = {
  'get-app-version': request(nothing).answers<string>(),
} as const;
