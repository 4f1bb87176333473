/*
 * Checks when the launch flags switch off the browser's local-network check: either a loopback
 * service or experimental features suffices, and with neither the flag is absent.
 */
import { describe, expect, it } from 'vitest';
import { buildLaunchFlags } from './launchFlags.js';

const base = { userDataDir: '/tmp/p', placeholderUrl: 'data:,', headless: true, screen: { width: 800, height: 600 }, runningAsRoot: false };
const LNA_OFF = '--disable-features=LocalNetworkAccessChecks';

describe('buildLaunchFlags: the local-network check', () => {
  it.each([
    ['a loopback service', { loopbackService: true, experimentalFeatures: false }, true],
    ['a remote service with experimental features', { loopbackService: false, experimentalFeatures: true }, true],
    ['a remote service without experimental features', { loopbackService: false, experimentalFeatures: false }, false],
  ])('%s', (_name, options, off) => {
    // `includes` compares whole array entries, so the feature must stand alone in its flag; joined
    // with others it would not be found.
    expect(buildLaunchFlags({ ...base, ...options }, {}).includes(LNA_OFF)).toBe(off);
  });
});
