// When a session's stream counts as readable: armed at each connect, set at
// its first event, its opening, its end or its disconnect; waiters give up
// after a timeout.
export class StreamReadiness {
  private promise: Promise<void> = Promise.resolve();
  private resolve: (() => void) | null = null;

  arm(): void {
    this.promise = new Promise<void>((resolve) => (this.resolve = resolve));
  }

  set(): void {
    const resolve = this.resolve;
    this.resolve = null;
    resolve?.();
  }

  /** Resolves once readable, or after `timeoutMs` whichever comes first. */
  wait(timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      void this.promise.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}
