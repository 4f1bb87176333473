// Each account's own records that the client reads and writes whole: its
// settings record and its two prompts. Kept in memory for the life of the
// service.

export type PromptKind = 'prompt' | 'privatePrompt';

export class UserData {
  private readonly configs = new Map<string, Record<string, unknown>>();
  private readonly prompts = new Map<string, string | null>();

  /** The account's settings record; an empty one until the client saves one. */
  config(accountId: string): Record<string, unknown> {
    return structuredClone(this.configs.get(accountId) ?? {});
  }

  setConfig(accountId: string, config: Record<string, unknown>): void {
    this.configs.set(accountId, structuredClone(config));
  }

  prompt(accountId: string, kind: PromptKind): string | null {
    return this.prompts.get(`${kind}:${accountId}`) ?? null;
  }

  setPrompt(accountId: string, kind: PromptKind, content: string | null): void {
    this.prompts.set(`${kind}:${accountId}`, content);
  }
}
