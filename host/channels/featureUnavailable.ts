// Answers for channels whose feature this build does not have yet: a clear
// failure, never a pretended success.
import { logger } from '../logger.js';

export function unavailableResult(feature: string): { success: false; message: string } {
  return { success: false, message: `${feature} is not available in this version` };
}

export function logUnavailable(feature: string, channel: string): void {
  logger.warn(`${channel}: ${feature} is not available in this version`);
}
