// The bridge traffic of one window's page: calls in the order the page sent
// them, to the router; answers and pushes back, batched per tick.
import { encodeIpc } from '../ipcCodec.js';
import { type IpcRouter, MessageSequencer, type RouterTarget } from '../ipcRouter.js';
import { PACK_FROM_CHARS, packBatch } from './batchPacking.js';
import { DISPATCH_NAME } from './bridgeNames.js';
import { droppedFilePath } from './droppedFilePath.js';
import type { PageTarget } from './pageTarget.js';
import { PushBatcher } from './pushBatcher.js';

const DISPATCH_FUNCTION = `function (batch, packed) { return globalThis.${DISPATCH_NAME}(batch, packed); }`;

export class PageTraffic {
  private readonly sequencer = new MessageSequencer();
  private readonly pushes = new PushBatcher((batch) => this.sendBatch(batch));
  private lastChannel = '';
  private lastChannelText = '""';

  constructor(
    private readonly page: PageTarget,
    private readonly router: () => IpcRouter,
    private readonly target: RouterTarget,
    private readonly isDestroyed: () => boolean,
    private readonly filePathHanded: (path: string) => void,
  ) {}

  /** A new document: its messages count from the start, and nothing queued for the old one is sent. */
  reset(): void {
    this.sequencer.reset();
    this.pushes.reset();
  }

  onBindingCall(payload: string): void {
    const router = this.router();
    const message = router.receive(this.target, payload);
    if (!message) return;
    // The bridge's own request for a dropped file's path, answered here: no channel serves it.
    if ((message.t as string) === 'file-path') this.sequencer.accept(message.s, () => void this.answerFilePath(message.i, message.c));
    else this.sequencer.accept(message.s, () => router.run(this.target, message));
  }

  private async answerFilePath(id: number | undefined, slot: string): Promise<void> {
    if (typeof id !== 'number') return;
    const path = await droppedFilePath(this.page, slot).catch(() => '');
    // Told before the page has it, so a channel it names the path to already knows.
    if (path) this.filePathHanded(path);
    this.target.reply(id, true, path);
  }

  onSyncCall(channel: string, seq: number, args: unknown[]): Promise<string> {
    return new Promise((resolve) => this.sequencer.accept(seq, () => resolve(this.router().runSync(this.target, channel, args))));
  }

  /** A message for the page's dispatcher; dropped when the page shows none of ours. */
  push(message: unknown): void {
    if (!this.takesPushes()) return;
    this.pushes.push(encodeIpc(message));
  }

  /** A push on `channel` with these arguments, as the page's listeners get it. */
  pushOn(channel: string, args: unknown[]): void {
    if (!this.takesPushes()) return;
    const [value] = args;
    if (args.length !== 1) this.pushes.push(encodeIpc({ t: 'push', c: channel, a: args }));
    // A text (the agent's output) needs none of the codec's checks for bytes, and is encoded with its run.
    else if (typeof value === 'string') this.pushes.pushText(this.encodedChannel(channel), value);
    else this.pushes.pushValue(this.encodedChannel(channel), encodeIpc(value));
  }

  unacknowledged(): number {
    return this.pushes.unacknowledged();
  }

  whenBelow(limit: number, callback: () => void): void {
    this.pushes.whenBelow(limit, callback);
  }

  private takesPushes(): boolean {
    return !this.isDestroyed() && this.page.appContextId() !== undefined && this.page.hasBridge();
  }

  private encodedChannel(channel: string): string {
    if (channel !== this.lastChannel) {
      this.lastChannel = channel;
      this.lastChannelText = JSON.stringify(channel);
    }
    return this.lastChannelText;
  }

  /**
   * The batch goes as an argument, not inside the source: the page compiles no
   * data and decodes it once. The answer comes once the page has handled it.
   */
  private sendBatch(batch: string): Promise<unknown> | undefined {
    const executionContextId = this.page.appContextId();
    if (this.isDestroyed() || executionContextId === undefined) return undefined;
    const packed = batch.length >= PACK_FROM_CHARS;
    const value = packed ? packBatch(batch) : batch;
    return this.page.session.send('Runtime.callFunctionOn', {
      functionDeclaration: DISPATCH_FUNCTION,
      executionContextId,
      arguments: [{ value }, { value: packed }],
      awaitPromise: true,
      silent: true,
    });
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
