// Accounts, one-use sign-in codes and the token pairs issued for them. Codes
// and tokens are random texts; only their SHA-256 digests are kept.
import crypto from 'node:crypto';
import type { AccountRecord, SecretRecord, ServiceState, StateStore } from './stateStore.js';

export type Account = Readonly<AccountRecord>;

export interface SessionTimes {
  now(): number;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  codeTtlMs: number;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  /** Seconds the access token lives. */
  expiresIn: number;
}

export type Verdict<T> = { ok: true; value: T } | { ok: false; reason: string };

function digest(secret: string): Buffer {
  return crypto.createHash('sha256').update(secret, 'utf8').digest();
}

function newSecret(prefix: string): string {
  return `${prefix}${crypto.randomBytes(32).toString('base64url')}`;
}

/** Finds the record of a secret; the digests are compared in constant time. */
function findSecret(records: Map<string, SecretRecord>, secret: string): SecretRecord | undefined {
  const wanted = digest(secret);
  const record = records.get(wanted.toString('hex'));
  if (!record) return undefined;
  return crypto.timingSafeEqual(Buffer.from(record.hash, 'hex'), wanted) ? record : undefined;
}

function byHash(list: SecretRecord[]): Map<string, SecretRecord> {
  return new Map(list.map((r) => [r.hash, { ...r }]));
}

export class Sessions {
  private readonly accounts = new Map<string, AccountRecord>();
  private readonly codes: Map<string, SecretRecord>;
  private readonly refreshTokens: Map<string, SecretRecord>;
  private readonly accessTokens: Map<string, SecretRecord>;

  constructor(
    private readonly store: StateStore,
    private readonly times: SessionTimes,
  ) {
    const state = store.load();
    for (const account of state.accounts) this.accounts.set(account.id, { ...account });
    this.codes = byHash(state.codes);
    this.refreshTokens = byHash(state.refreshTokens);
    this.accessTokens = byHash(state.accessTokens);
  }

  accountById(id: string): Account | undefined {
    return this.accounts.get(id);
  }

  accountByName(accountName: string): Account | undefined {
    return [...this.accounts.values()].find((a) => a.account === accountName);
  }

  /** The account of that sign-in name, created on its first sign-in. */
  signInAccount(accountName: string, displayName: string): Account {
    const existing = [...this.accounts.values()].find((a) => a.account === accountName);
    if (existing) return existing;
    const id = `u${crypto.randomBytes(8).toString('hex')}`;
    const record: AccountRecord = {
      id,
      account: accountName,
      name: displayName || accountName,
      tenantCode: `t${id.slice(1)}`,
      tenantName: displayName || accountName,
      tenantType: 'personal',
      createdAt: this.times.now(),
    };
    this.accounts.set(id, record);
    this.save();
    return record;
  }

  renameAccount(id: string, name: string): void {
    const record = this.accounts.get(id);
    if (!record) throw new Error(`no account ${id}`);
    record.name = name;
    this.save();
  }

  issueCode(accountId: string): string {
    if (!this.accounts.has(accountId)) throw new Error(`no account ${accountId}`);
    const code = newSecret('');
    this.keep(this.codes, code, accountId, this.times.codeTtlMs);
    this.save();
    return code;
  }

  /** Trades a sign-in code for a token pair; a code is good once, used or not in time. */
  exchangeCode(code: string): Verdict<TokenPair> {
    const record = findSecret(this.codes, code);
    if (!record) return { ok: false, reason: 'invalid or already used sign-in code' };
    this.codes.delete(record.hash);
    if (record.expiresAt <= this.times.now() || !this.accounts.has(record.accountId)) {
      this.save();
      return { ok: false, reason: 'sign-in code expired' };
    }
    const refreshToken = newSecret('trt_');
    this.keep(this.refreshTokens, refreshToken, record.accountId, this.times.refreshTokenTtlMs);
    const accessToken = this.addAccessToken(record.accountId);
    this.save();
    return { ok: true, value: { accessToken, refreshToken, expiresIn: this.expiresIn() } };
  }

  /**
   * A new access token for a live refresh token. The refresh token stays the
   * same, so every window holding the pair can still renew it.
   */
  refresh(refreshToken: string): Verdict<TokenPair> {
    const record = findSecret(this.refreshTokens, refreshToken);
    if (!record || !this.accounts.has(record.accountId)) return { ok: false, reason: 'invalid refresh token' };
    if (record.expiresAt <= this.times.now()) return { ok: false, reason: 'refresh token expired' };
    const accessToken = this.addAccessToken(record.accountId);
    this.save();
    return { ok: true, value: { accessToken, refreshToken, expiresIn: this.expiresIn() } };
  }

  verifyAccessToken(token: string): Verdict<Account> {
    const record = findSecret(this.accessTokens, token);
    const account = record && this.accounts.get(record.accountId);
    if (!record || !account) return { ok: false, reason: 'invalid access token' };
    if (record.expiresAt <= this.times.now()) return { ok: false, reason: 'access token expired' };
    return { ok: true, value: account };
  }

  /** Test control: every access token (and, when asked, every refresh token) stops working now. */
  expireTokens(options: { refresh?: boolean } = {}): void {
    const now = this.times.now();
    const expire = (records: Map<string, SecretRecord>) => records.forEach((r) => (r.expiresAt = Math.min(r.expiresAt, now)));
    expire(this.accessTokens);
    if (options.refresh) expire(this.refreshTokens);
    this.save();
  }

  private addAccessToken(accountId: string): string {
    const token = newSecret('tat_');
    this.keep(this.accessTokens, token, accountId, this.times.accessTokenTtlMs);
    return token;
  }

  private keep(records: Map<string, SecretRecord>, secret: string, accountId: string, ttlMs: number): void {
    const hash = digest(secret).toString('hex');
    records.set(hash, { hash, accountId, expiresAt: this.times.now() + ttlMs });
  }

  private expiresIn(): number {
    return Math.floor(this.times.accessTokenTtlMs / 1000);
  }

  /** Writes the state; records past their time are dropped on the way (expired tokens stay refused). */
  private save(): void {
    const now = this.times.now();
    const live = (records: Map<string, SecretRecord>) => {
      for (const [hash, r] of records) if (r.expiresAt <= now) records.delete(hash);
      return [...records.values()];
    };
    const state: ServiceState = {
      version: 1,
      accounts: [...this.accounts.values()],
      codes: live(this.codes),
      refreshTokens: live(this.refreshTokens),
      accessTokens: live(this.accessTokens),
    };
    this.store.save(state);
  }
}
