// Stopping every running session at once, as the app closes or the page
// unloads. The stream manager lends the way to do it; the chat store calls it
// without depending on the manager itself.
type InterruptAll = (timeoutMs: number) => Promise<void>;

let interruptAll: InterruptAll = async () => undefined;

export function provideInterruptAll(run: InterruptAll): void {
  interruptAll = run;
}

export function interruptAllAndWait(timeoutMs: number): Promise<void> {
  return interruptAll(timeoutMs);
}
