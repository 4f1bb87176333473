// The update engine and controller. Updates are not in this version: the
// engine is not made and no controller is ever created.
import { logger } from './logger.js';

/** Runs while the host's modules load. */
export function createUpdateEngine(): void {
  logger.info('Update engine: updates are not available in this version');
}
