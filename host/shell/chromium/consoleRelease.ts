// The inspector keeps every console message and uncaught error of a page with
// the runtime domain enabled (for a console opened later), and with it the
// values they name: errors with their stacks, whole objects. The host needs the
// runtime domain for its contexts, bindings and evaluations, but reads no
// console message; once one is reported, the page's stored ones are let go.
import type { CdpSession } from './cdpConnection.js';

/** `keep`: whether an inspector may be opened on the page, for its console to show what came before. */
export function releaseReportedConsole(session: CdpSession, keep: () => boolean): void {
  let underWay = false;
  let again = false;
  const discard = (): void => {
    if (keep()) return;
    if (underWay) {
      again = true;
      return;
    }
    underWay = true;
    void session
      .send('Runtime.discardConsoleEntries')
      .catch(() => undefined)
      .finally(() => {
        underWay = false;
        if (!again) return;
        again = false;
        discard();
      });
  };
  session.onEvent('Runtime.consoleAPICalled', discard);
  session.onEvent('Runtime.exceptionThrown', discard);
}
