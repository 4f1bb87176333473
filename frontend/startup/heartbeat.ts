// The client heartbeat: "login" at sign-in, "keepalive" every 60 s while
// signed in, "logout" at sign-out. It never fails its caller.
import { useChatStore } from '@/stores/chat';
import { postHeartbeat, type HeartbeatState } from '@/api/authApi';
import { createLogger } from '@/utils/createLogger';

export const KEEPALIVE_INTERVAL_MS = 60_000;

export interface HeartbeatOptions {
  clientId?: string | null;
  /** The token to send instead of the account store's (the sign-out beat). */
  authToken?: string | null;
}

/** Where the keep-alive timer comes from; tests and probes drive their own. */
export interface HeartbeatClock {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface HeartbeatDeps {
  clock?: HeartbeatClock;
  /** The client id when the options give none; default the chat store's. */
  clientId?: () => string | null;
  post?: typeof postHeartbeat;
}

const systemClock: HeartbeatClock = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const log = createLogger('Heartbeat');

export class HeartbeatService {
  timer: unknown = null;
  isDestroyed = false;
  private readonly clock: HeartbeatClock;
  private readonly clientId: () => string | null;
  private readonly post: typeof postHeartbeat;

  constructor(deps: HeartbeatDeps = {}) {
    this.clock = deps.clock ?? systemClock;
    this.clientId = deps.clientId ?? (() => useChatStore().clientId);
    this.post = deps.post ?? postHeartbeat;
  }

  async sendHeartbeat(state: HeartbeatState, options: HeartbeatOptions = {}): Promise<void> {
    if (this.isDestroyed) return;
    const clientId = options.clientId || this.clientId();
    if (!clientId) {
      log.warning('心跳发送失败：未获取到客户端ID');
      return;
    }
    try {
      await this.post(clientId, state, options.authToken);
    } catch (error) {
      log.warning(`心跳发送失败 - 状态: ${state}`, error instanceof Error ? error.message : String(error));
    }
  }

  /** A keepalive every 60 s from now on; the first one 60 s after the start. */
  startKeepAlive(): void {
    if (this.isDestroyed) {
      log.warning('心跳服务已销毁，无法启动');
      return;
    }
    this.stopKeepAlive();
    this.timer = this.clock.setInterval(() => {
      if (!this.isDestroyed) void this.sendHeartbeat('keepalive');
    }, KEEPALIVE_INTERVAL_MS);
  }

  stopKeepAlive(): void {
    if (this.timer === null) return;
    this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  async handleLogin(): Promise<void> {
    if (this.isDestroyed) return;
    await this.sendHeartbeat('login');
    this.startKeepAlive();
  }

  async handleLogout(options: HeartbeatOptions = {}): Promise<void> {
    if (this.isDestroyed) return;
    this.stopKeepAlive();
    await this.sendHeartbeat('logout', options);
  }

  destroy(): void {
    this.isDestroyed = true;
    this.stopKeepAlive();
  }
}

/** The page's one heartbeat. */
export const heartbeatService = new HeartbeatService();
