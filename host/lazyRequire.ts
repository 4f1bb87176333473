// A package loaded at its first use instead of with the host: what the host
// imports counts in its start-up, and some packages are needed only later.
import { createRequire } from 'node:module';

const requireHere = createRequire(import.meta.url);

/** A getter that loads `name` the first time it is called and gives the same module after. */
export function lazyRequire<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= requireHere(name) as T);
}
