// The tool picker's saving: a change is saved 1500 ms after the last one, at
// once when the picker closes or leaves the page; saves run one after
// another, units and tools first, then local skills, then local scripts. A
// failed save reloads what is really stored.
export type ChangeKind = 'tool' | 'local_skill' | 'local_script';

export const TOOL_SAVE_DELAY_MS = 1500;
const SAVE_ORDER: ChangeKind[] = ['tool', 'local_skill', 'local_script'];

export interface ToolConfigSaverDeps {
  save: Record<ChangeKind, () => Promise<void>>;
  /** Reloads every list from its source; failures are its own. */
  reload: () => Promise<void>;
  onFailure: (error: unknown) => void;
}

export class ToolConfigSaver {
  private readonly changed = new Set<ChangeKind>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly deps: ToolConfigSaverDeps) {}

  get hasChanges(): boolean {
    return this.changed.size > 0;
  }

  /** The save under way, if any. */
  get pending(): Promise<void> | null {
    return this.running;
  }

  markChanged(kind: ChangeKind): void {
    this.changed.add(kind);
    this.cancelTimer();
    this.timer = setTimeout(() => void this.flush(), TOOL_SAVE_DELAY_MS);
  }

  /** Saves what changed now, after any save under way. */
  flush(): Promise<void> {
    this.cancelTimer();
    if (this.changed.size === 0) return this.running ?? Promise.resolve();
    const previous = this.running ?? Promise.resolve();
    const run = previous.then(() => this.saveChanged());
    this.running = run;
    void run.finally(() => {
      if (this.running === run) this.running = null;
    });
    return run;
  }

  /** The picker leaves the page: a change still waiting is saved now. */
  dispose(): Promise<void> {
    return this.flush();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async saveChanged(): Promise<void> {
    try {
      for (const kind of SAVE_ORDER) {
        if (!this.changed.has(kind)) continue;
        this.changed.delete(kind);
        await this.deps.save[kind]();
      }
    } catch (error) {
      this.changed.clear();
      this.deps.onFailure(error);
      await this.deps.reload().catch(() => undefined);
    }
  }
}
