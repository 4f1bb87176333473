// Scoped loggers shared by several page modules, created once.
import { createLogger } from './createLogger';

/** Scope "App": the chat-history store and other app-wide code. */
export const appLogger = createLogger('App');

/** Scope "RecorderManager": the microphone recorder. */
export const recorderLogger = createLogger('RecorderManager');
