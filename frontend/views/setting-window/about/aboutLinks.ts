// The About panel's fixed addresses and the check of the links it opens.

/** The maker's website, opened by the Official Website entry. */
export const MAKER_WEBSITE_URL = 'https://www.tandrel.com';

/** Only http(s) addresses go to the agent's browser; the service's configuration is outside input. */
export function isOpenableLink(link: string): boolean {
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The message key of an update check's status that needs a toast; a check that could not be made never says up to date. */
export function updateCheckMessageKey(status: string | undefined): string {
  switch (status) {
    case 'checking':
      return 'settings.updateCheckInProgress';
    case 'downloading':
      return 'settings.updateDownloadInProgress';
    case 'no-token':
      return 'settings.checkUpdateLoginRequired';
    case 'unavailable':
    case 'update-service-unavailable':
      return 'settings.checkUpdateUnavailable';
    case 'error':
      return 'settings.checkUpdateFailed';
    default:
      return 'settings.alreadyLatestVersion';
  }
}
