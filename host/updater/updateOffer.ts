// Whether the service's latest record is offered to the user: only a strictly
// higher version, and not one the user skipped or already answered, unless
// the record forces it or the check ignores skipped versions.
import { semver } from './lazySemver.js';
import type { UpdateCheckResult } from '../../shared/contracts/channels/updaterChannels.js';
import { logger } from '../logger.js';
import type { UpdateInfo } from './updateService.js';
import { UpdateMode } from './updaterSettings.js';

export interface OfferContext {
  /** The running version. */
  current: string;
  skipVersion: string;
  /** The version of the user's last answer to an offer. */
  answeredVersion: string | undefined;
  ignoreSkipVersion: boolean;
}

/** A version that does not parse is not higher. */
function isNewer(version: unknown, current: string): boolean {
  if (typeof version !== 'string' || !semver().valid(version) || !semver().valid(current)) {
    logger.warn(`update version ${String(version)} (running ${current}) is not a version; not offered`);
    return false;
  }
  return semver().gt(version, current);
}

/** The check's answer when the record offers nothing; null when its version is offered. */
export function answerWithoutOffer(info: UpdateInfo, context: OfferContext): UpdateCheckResult | null {
  if (!info.version) return { hasUpdate: false, status: 'up-to-date', version: context.current };
  if (!isNewer(info.version, context.current)) return { hasUpdate: false, status: 'up-to-date', version: info.version };
  const skippable = info.update_mode !== UpdateMode.Force && !context.ignoreSkipVersion;
  if (skippable && (info.version === context.skipVersion || context.answeredVersion === info.version)) {
    return { hasUpdate: false, status: 'up-to-date', version: info.version };
  }
  return null;
}
