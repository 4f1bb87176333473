// Moves by the user give the page no event: with a window manager, a window's
// position is polled while someone listens for 'move'.
import type { EventEmitter } from 'node:events';

const MOVE_POLL_MS = 1000;

export interface MoveSource {
  /** The position now, or undefined when it cannot be moved by the user now (minimised, hidden, gone). */
  position(): Promise<{ x: number; y: number } | undefined>;
  /** Emits 'move' unless the window is gone. */
  moved(): void;
}

export class MoveTracker {
  private poll: NodeJS.Timeout | undefined;
  private last: { x: number; y: number } | undefined;

  constructor(private readonly source: MoveSource) {}

  /** Polls while `emitter` has 'move' listeners; never headless, where nothing moves a window but the host. */
  watchListeners(emitter: EventEmitter, headless: boolean): void {
    emitter.on('newListener', (event: string | symbol) => {
      if (event === 'move' && !this.poll && !headless) this.poll = setInterval(() => void this.check(), MOVE_POLL_MS);
    });
    emitter.on('removeListener', (event: string | symbol) => {
      if (event !== 'move' || emitter.listenerCount('move') > 0) return;
      this.stop();
    });
  }

  private async check(): Promise<void> {
    try {
      const position = await this.source.position();
      if (position) this.note(position.x, position.y);
    } catch {
      // window gone
    }
  }

  private note(x: number, y: number): void {
    const last = this.last;
    this.last = { x, y };
    if (last && (last.x !== x || last.y !== y)) this.source.moved();
  }

  /** The host placed the window: a move when the position changed, and always for the first placement. */
  placed(x: number | undefined, y: number | undefined): void {
    const last = this.last;
    this.note(x ?? last?.x ?? 0, y ?? last?.y ?? 0);
    if (!last) this.source.moved();
  }

  stop(): void {
    clearInterval(this.poll);
    this.poll = undefined;
  }
}
