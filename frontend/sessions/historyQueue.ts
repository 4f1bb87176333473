// One queue of history writes per session: tasks of a session run one after
// another in call order, a failed one does not stop the next, sessions run side by side.
const tails = new Map<string, Promise<void>>();

export function enqueueHistoryTask<T>(sessionId: string, task: () => Promise<T>): Promise<T> {
  const previous = tails.get(sessionId) ?? Promise.resolve();
  const result = previous.then(task);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  tails.set(sessionId, tail);
  void tail.then(() => {
    if (tails.get(sessionId) === tail) tails.delete(sessionId);
  });
  return result;
}

/** Sessions with unfinished writes. */
export function pendingHistorySessions(): string[] {
  return [...tails.keys()];
}
