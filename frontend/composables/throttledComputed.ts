// A value computed again at most once per interval while what it reads keeps
// changing (a live run changes a session's steps at every render batch): the
// first change after a quiet interval is taken at the next task, the later
// ones together at the end of the interval. `refresh` computes it at once.
import { effect, onScopeDispose, shallowRef, type ShallowRef } from 'vue';

export interface ThrottledComputed<T> {
  value: Readonly<ShallowRef<T>>;
  refresh(): void;
}

export function throttledComputed<T>(getter: () => T, intervalMs: number): ThrottledComputed<T> {
  const value = shallowRef<T>(undefined as T);
  let ranAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const runner = effect(
    () => {
      value.value = getter();
    },
    {
      scheduler: () => {
        timer ??= setTimeout(refresh, Math.max(0, ranAt + intervalMs - performance.now()));
      },
    },
  );
  ranAt = performance.now();
  function refresh(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    ranAt = performance.now();
    runner();
  }
  onScopeDispose(() => {
    if (timer) clearTimeout(timer);
    runner.effect.stop();
  });
  return { value, refresh };
}
