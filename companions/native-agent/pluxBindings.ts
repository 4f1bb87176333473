// The stand-in agent's workbench bindings, per session, in plux/bindings.json.
import crypto from 'node:crypto';
import path from 'node:path';
import { isRecord } from './isRecord.js';
import { readJson, writeJson } from './jsonFile.js';

export interface StoredBinding {
  plugin_id: string;
  workbench_id: string;
  binding_id: string;
}

export class PluxBindingBook {
  constructor(private readonly dir: string) {}

  private get file(): string {
    return path.join(this.dir, 'bindings.json');
  }

  private all(): Record<string, StoredBinding[]> {
    const saved = readJson<unknown>(this.file, {});
    return isRecord(saved) ? (saved as Record<string, StoredBinding[]>) : {};
  }

  ofSession(sessionId: string): StoredBinding[] {
    return this.all()[sessionId] ?? [];
  }

  /**
   * Appends without looking for duplicates: opening the same workbench twice stores two bindings,
   * told apart by binding_id. The order of opening is kept, and ofSession returns it.
   */
  add(sessionId: string, pluginId: string, workbenchId: string): StoredBinding {
    const stored: StoredBinding = { plugin_id: pluginId, workbench_id: workbenchId, binding_id: `binding-${crypto.randomUUID()}` };
    const bindings = this.all();
    bindings[sessionId] = [...(bindings[sessionId] ?? []), stored];
    writeJson(this.file, bindings);
    return stored;
  }

  /** Drops the bindings that match; false when none did. */
  remove(matches: (binding: StoredBinding, sessionId: string) => boolean): boolean {
    const bindings = this.all();
    let found = false;
    // Iterates over a fixed array of keys, so deleting a session inside the loop does not disturb
    // it.
    for (const sessionId of Object.keys(bindings)) {
      const kept = bindings[sessionId].filter((binding) => !matches(binding, sessionId));
      // Once true it stays true; the filter above has already run, so later sessions are still
      // pruned.
      found ||= kept.length !== bindings[sessionId].length;
      // A session left without bindings loses its key instead of keeping an empty list.
      if (kept.length > 0) bindings[sessionId] = kept;
      else delete bindings[sessionId];
    }
    // The file is written only when something was dropped.
    if (found) writeJson(this.file, bindings);
    return found;
  }
}
