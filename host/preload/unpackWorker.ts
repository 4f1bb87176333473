// The page's helper thread for large push batches: it turns a batch as it
// crossed the protocol pipe (raw deflate, in base64) back into its text, so
// that the page's own thread only reads it. Each request is answered with its
// id, in the order asked.

export interface UnpackRequest {
  id: number;
  packed: string;
}

export type UnpackAnswer = { id: number; text: string } | { id: number; error: string };

/** What the worker uses of its global object. */
export interface UnpackScope {
  onmessage: ((event: { data: UnpackRequest }) => void) | null;
  postMessage(answer: UnpackAnswer): void;
  atob(text: string): string;
  readonly DecompressionStream: new (format: 'deflate-raw') => unknown;
  readonly Response: new (body: unknown) => { readonly body: { pipeThrough(transform: unknown): unknown }; text(): Promise<string> };
}

/** The worker's source text, for a blob URL. */
export function unpackWorkerSource(): string {
  // A development run (tsx) wraps named functions in a __name helper the worker does not have.
  return `(() => { const __name = (target) => target; return (${unpackWorker.toString()}); })()(self);`;
}

/** Runs in the worker, as source text: it may use nothing from outside its own body. */
export function unpackWorker(scope: UnpackScope): void {
  const { DecompressionStream, Response } = scope;
  const fromBase64 = (text: string): Uint8Array => {
    const binary = scope.atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
  /** Answers go out in the order asked, whichever unpacks first. */
  let previous: Promise<unknown> = Promise.resolve();
  scope.onmessage = (event) => {
    const { id, packed } = event.data;
    const text = new Promise<string>((resolve) => resolve(new Response(new Response(fromBase64(packed)).body.pipeThrough(new DecompressionStream('deflate-raw'))).text()));
    // Its failure is answered below, in its turn.
    text.catch(() => undefined);
    previous = previous
      .then(() => text)
      .then(
        (unpacked) => scope.postMessage({ id, text: unpacked }),
        (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
      );
  };
}
