/*
 * Tables for the About panel's two helpers: which message an update status gives, and which links
 * may be opened.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableLink, updateCheckMessageKey } from './aboutLinks';

// 'update-available' and undefined have no case of their own and take the default key.
describe('About panel helpers', () => {
  it.each([
    ['checking', 'settings.updateCheckInProgress'],
    ['downloading', 'settings.updateDownloadInProgress'],
    ['no-token', 'settings.checkUpdateLoginRequired'],
    ['unavailable', 'settings.checkUpdateUnavailable'],
    ['update-service-unavailable', 'settings.checkUpdateUnavailable'],
    ['error', 'settings.checkUpdateFailed'],
    ['update-available', 'settings.alreadyLatestVersion'],
    [undefined, 'settings.alreadyLatestVersion'],
  ])('status %s gives %s', (status, key) => {
    expect(updateCheckMessageKey(status)).toBe(key);
  });

  // URL parsing lowercases the scheme, so 'HTTP:' passes; a bare host does not parse and gives
  // false.
  it.each([
    ['https://docs.example.org/a', true],
    ['HTTP://docs.example.org', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['docs.example.org', false],
  ])('%s is openable: %s', (link, openable) => {
    expect(isOpenableLink(link)).toBe(openable);
  });
});
