// The bridge traffic of one window's page: calls in the order the page sent
// them, to the router; answers and pushes back, batched per tick.
import { encodeIpc } from '../ipcCodec.js';
import { type IpcRouter, MessageSequencer, type RouterTarget } from '../ipcRouter.js';
import { DISPATCH_NAME } from './bridgeNames.js';
import type { PageTarget } from './pageTarget.js';
import { PushBatcher } from './pushBatcher.js';

export class PageTraffic {
  private readonly sequencer = new MessageSequencer();
  private readonly pushes = new PushBatcher((batch) => this.sendBatch(batch));

  constructor(
    private readonly page: PageTarget,
    private readonly router: () => IpcRouter,
    private readonly target: RouterTarget,
    private readonly isDestroyed: () => boolean,
  ) {}

  /** A new document: its messages count from the start, and nothing queued for the old one is sent. */
  reset(): void {
    this.sequencer.reset();
    this.pushes.reset();
  }

  onBindingCall(payload: string): void {
    const router = this.router();
    const message = router.receive(this.target, payload);
    if (message) this.sequencer.accept(message.s, () => router.run(this.target, message));
  }

  onSyncCall(channel: string, seq: number, args: unknown[]): Promise<string> {
    return new Promise((resolve) => this.sequencer.accept(seq, () => resolve(this.router().runSync(this.target, channel, args))));
  }

  /** A message for the page's dispatcher; dropped when the page shows none of ours. */
  push(message: unknown): void {
    if (this.isDestroyed() || this.page.appContextId() === undefined || !this.page.hasBridge()) return;
    this.pushes.push(encodeIpc(message));
  }

  unacknowledged(): number {
    return this.pushes.unacknowledged();
  }

  whenBelow(limit: number, callback: () => void): void {
    this.pushes.whenBelow(limit, callback);
  }

  private sendBatch(batch: string): Promise<unknown> | undefined {
    const contextId = this.page.appContextId();
    if (this.isDestroyed() || contextId === undefined) return undefined;
    const expression = `globalThis.${DISPATCH_NAME}(${JSON.stringify(batch)})`;
    return this.page.session.send('Runtime.evaluate', { expression, contextId, silent: true });
  }
}

/** The value of `expression` in the page's top frame, awaited; a thrown error rejects. */
export async function evaluateInPage<T>(page: PageTarget, expression: string, userGesture: boolean): Promise<T> {
  const evaluate = () =>
    page.session.send('Runtime.evaluate', { expression, contextId: page.mainContextId(), returnByValue: true, awaitPromise: true, userGesture });
  // A navigation can replace the context between lookup and call: try the new one once.
  const result = await evaluate().catch(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    return evaluate();
  });
  if (result.exceptionDetails) {
    throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
  }
  return result.result.value as T;
}
