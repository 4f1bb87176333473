// The page's one re-sync poller of the session in view; what a sync reads comes with the sessions subsystem.
import { createLogger } from '@/utils/createLogger';
import { SESSION_SYNC_INTERVAL_MS } from './sidebarConstants';

/**
 * Runs a given sync function for one session at a fixed interval. start() replaces the previous
 * session and timer through stop(), and each tick calls syncOnce(), which awaits the function and
 * logs its failure so that later ticks go on.
 */
const log = createLogger('SessionSync');

export class SessionSyncPoller {
  private timer: ReturnType<typeof setInterval> | null = null;
  private sessionId: string | null = null;
  private busy = false;

  constructor(private readonly sync: (sessionId: string) => Promise<void> = async () => undefined) {}

  get currentSessionId(): string | null {
    return this.sessionId;
  }

  start(sessionId: string | null, intervalMs = SESSION_SYNC_INTERVAL_MS): void {
    this.stop();
    // A null or empty id leaves the poller stopped.
    if (!sessionId) return;
    this.sessionId = sessionId;
    this.timer = setInterval(() => void this.syncOnce(), intervalMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.sessionId = null;
    this.busy = false;
  }

  async syncOnce(): Promise<void> {
    const sessionId = this.sessionId;
    // A tick that arrives during a slow sync is skipped, not queued.
    if (this.busy || !sessionId) return;
    this.busy = true;
    try {
      await this.sync(sessionId);
    } catch (error) {
      log.error('session re-sync failed', error);
    } finally {
      this.busy = false;
    }
  }
}

const poller = new SessionSyncPoller();

export function getSessionSyncPoller(): SessionSyncPoller {
  return poller;
}
