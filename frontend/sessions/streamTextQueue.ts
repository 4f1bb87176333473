// Text chunks in a row (the bulk of a stream) wait to be folded as one: until
// another event, the end of the render batch, a read of the tree or the run's
// end asks for them.
import { beforeRenderFlush } from './renderBatch';
import { decodeTextChunk } from './streamEvents';

export class TextChunkQueue {
  private chunks: string[] = [];

  constructor(
    /** Whose render-batch slot the queue takes. */
    private readonly owner: object,
    private readonly fold: (joined: string) => void,
  ) {}

  push(raw: string): void {
    const chunk = decodeTextChunk(raw);
    if (chunk === undefined) return;
    if (this.chunks.length === 0) beforeRenderFlush(this.owner, () => this.flush());
    this.chunks.push(chunk);
  }

  flush(): void {
    if (this.chunks.length === 0) return;
    const joined = this.chunks.length === 1 ? this.chunks[0] : this.chunks.join('');
    this.chunks = [];
    this.fold(joined);
  }
}
