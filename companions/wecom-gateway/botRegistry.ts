// The bots the gateway knows, kept in its data folder as bots.json.
import fs from 'node:fs';
import path from 'node:path';

export interface BotRecord {
  botId: string;
  secret: string;
}

export const BOTS_FILE = 'bots.json';

export class BotRegistry {
  private readonly file: string;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.file = path.join(dataDir, BOTS_FILE);
  }

  /**
   * Reads the file afresh on every call, so a change on disk counts at the next check. A missing
   * or unparsable file gives an empty list, and entries without a text botId and secret are
   * dropped.
   */
  list(): BotRecord[] {
    try {
      const value = JSON.parse(fs.readFileSync(this.file, 'utf8')) as { bots?: unknown };
      return Array.isArray(value.bots) ? value.bots.filter((bot): bot is BotRecord => typeof bot?.botId === 'string' && typeof bot?.secret === 'string') : [];
    } catch {
      return [];
    }
  }

  /**
   * Rewrites the whole file from list(), so a bot added again gets the new secret and moves to the
   * end, and entries list() drops are not written back.
   */
  add(botId: string, secret: string): void {
    if (!botId || !secret) throw new Error('botId and secret must be non-empty texts');
    const bots = this.list().filter((bot) => bot.botId !== botId);
    bots.push({ botId, secret });
    fs.writeFileSync(this.file, JSON.stringify({ bots }, null, 2), { mode: 0o600 });
  }

  /** 0 when the pair is known; else the service's error code. */
  check(botId: unknown, secret: unknown): { errcode: number; errmsg: string } {
    // Strict comparison lets unchecked frame values in: a number or undefined matches no entry.
    const bot = this.list().find((entry) => entry.botId === botId);
    if (!bot) return { errcode: UNKNOWN_BOT, errmsg: 'invalid bot_id' };
    if (bot.secret !== secret) return { errcode: WRONG_SECRET, errmsg: 'invalid secret' };
    return { errcode: 0, errmsg: 'ok' };
  }
}

export const UNKNOWN_BOT = 40013;
export const WRONG_SECRET = 40001;
