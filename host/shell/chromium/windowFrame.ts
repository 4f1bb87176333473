// A window's frame through the browser's window API: its state (normal,
// minimised, maximised, full screen), its bounds and its minimum size.
import type { Protocol } from 'devtools-protocol';
import type { Rectangle, Size, WindowState } from '../types.js';
import { type WindowStateEvent, windowStateEvents } from '../windowStateEvents.js';
import type { CdpSession } from './cdpConnection.js';

export interface FrameOwner {
  readonly targetId: string;
  /** The browser-level session. */
  browser(): CdpSession;
  isDestroyed(): boolean;
  emit(event: WindowStateEvent | 'resize'): void;
  /** The host placed the window at x, y (either may be unchanged). */
  placed(x: number | undefined, y: number | undefined): void;
}

/** How long a burst of resizes is waited out before the state is read again. */
const STATE_REFRESH_MS = 50;

export class WindowFrame {
  private current: WindowState = 'normal';
  private minimumSize: Size | undefined;
  private windowId: number | undefined;
  private stateRefresh: NodeJS.Timeout | undefined;

  constructor(private readonly owner: FrameOwner) {}

  get state(): WindowState {
    return this.current;
  }

  private async browserWindowId(): Promise<number> {
    if (this.windowId === undefined) {
      const { windowId } = await this.owner.browser().send('Browser.getWindowForTarget', { targetId: this.owner.targetId });
      this.windowId = windowId;
    }
    return this.windowId;
  }

  /** The state is taken at once (queries answer it); the browser follows. */
  async setState(state: WindowState): Promise<void> {
    const previous = this.current;
    this.applyState(state);
    const windowId = await this.browserWindowId();
    const browser = this.owner.browser();
    if (previous !== 'normal' && state !== 'normal') {
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  private applyState(state: WindowState): void {
    const events = windowStateEvents(this.current, state);
    this.current = state;
    for (const event of events) this.owner.emit(event);
  }

  /** The page saw a resize: read the state again (the user may have maximised), keep the minimum size. */
  scheduleStateRefresh(): void {
    if (this.stateRefresh) return;
    this.stateRefresh = setTimeout(async () => {
      this.stateRefresh = undefined;
      if (this.owner.isDestroyed()) return;
      try {
        const { bounds } = await this.owner.browser().send('Browser.getWindowBounds', { windowId: await this.browserWindowId() });
        this.applyState((bounds.windowState ?? 'normal') as WindowState);
        if (this.current === 'normal' && this.minimumSize) {
          const { width = 0, height = 0 } = bounds;
          if (width < this.minimumSize.width || height < this.minimumSize.height) {
            await this.setBounds({ width: Math.max(width, this.minimumSize.width), height: Math.max(height, this.minimumSize.height) });
          }
        }
        this.owner.emit('resize');
      } catch {
        // window gone
      }
    }, STATE_REFRESH_MS);
  }

  async getBounds(): Promise<Rectangle> {
    const { bounds } = await this.owner.browser().send('Browser.getWindowBounds', { windowId: await this.browserWindowId() });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    const windowId = await this.browserWindowId();
    if (this.current !== 'normal') await this.setState('normal');
    const wanted: Protocol.Browser.Bounds = {};
    if (bounds.x !== undefined) wanted.left = Math.round(bounds.x);
    if (bounds.y !== undefined) wanted.top = Math.round(bounds.y);
    if (bounds.width !== undefined) wanted.width = Math.round(Math.max(bounds.width, this.minimumSize?.width ?? 0));
    if (bounds.height !== undefined) wanted.height = Math.round(Math.max(bounds.height, this.minimumSize?.height ?? 0));
    await this.owner.browser().send('Browser.setWindowBounds', { windowId, bounds: wanted });
    if (wanted.left !== undefined || wanted.top !== undefined) this.owner.placed(wanted.left, wanted.top);
  }

  setMinimumSize(size: Size): void {
    this.minimumSize = size;
  }

  dispose(): void {
    clearTimeout(this.stateRefresh);
  }
}
