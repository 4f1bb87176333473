// Keeps app events that arrive before their listeners exist, to replay them later.
import type { EventEmitter } from 'node:events';
import type { AppEvents, ShellApp } from './shell/types.js';

/** Starts keeping `names`; the result stops keeping them and emits what was kept, in order. */
export function holdAppEvents(app: ShellApp, names: readonly (keyof AppEvents)[]): () => void {
  // Events are kept and replayed as they came, whatever their arguments.
  const emitter = app as EventEmitter;
  const held: Array<{ name: string; args: unknown[] }> = [];
  const listeners = names.map((name) => {
    const listener = (...args: unknown[]) => held.push({ name, args });
    emitter.on(name, listener);
    return { name, listener };
  });
  return () => {
    for (const { name, listener } of listeners) emitter.off(name, listener);
    for (const { name, args } of held.splice(0)) emitter.emit(name, ...args);
  };
}
