import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Sessions } from './sessions.js';
import { STATE_FILE, StateStore } from './stateStore.js';

const MINUTE = 60_000;
const dirs: string[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-service-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function setup(dataDir = tempDir()) {
  const clock = { t: 1_700_000_000_000 };
  const open = () =>
    new Sessions(new StateStore(dataDir), {
      now: () => clock.t,
      accessTokenTtlMs: 10 * MINUTE,
      refreshTokenTtlMs: 60 * MINUTE,
      codeTtlMs: 5 * MINUTE,
    });
  return { dataDir, clock, open, sessions: open() };
}

describe('sign-in codes', () => {
  it('trades a code once for a pair whose access token names the account', () => {
    const { sessions } = setup();
    const account = sessions.signInAccount('ada', 'Ada L.');
    const code = sessions.issueCode(account.id);
    const first = sessions.exchangeCode(code);
    expect(first.ok).toBe(true);
    if (!first.ok) return;
    expect(first.value.expiresIn).toBe(600);
    expect(sessions.verifyAccessToken(first.value.accessToken)).toEqual({ ok: true, value: account });
    expect(sessions.exchangeCode(code)).toEqual({ ok: false, reason: 'invalid or already used sign-in code' });
  });

  it('refuses a code past its lifetime, and unknown codes', () => {
    const { sessions, clock } = setup();
    const code = sessions.issueCode(sessions.signInAccount('ada', '').id);
    clock.t += 5 * MINUTE;
    expect(sessions.exchangeCode(code).ok).toBe(false);
    expect(sessions.exchangeCode('').ok).toBe(false);
  });

  it('signs the same name in to the same account', () => {
    const { sessions } = setup();
    const first = sessions.signInAccount('ada', 'Ada');
    expect(sessions.signInAccount('ada', 'Other').id).toBe(first.id);
    expect(sessions.signInAccount('bob', '').name).toBe('bob');
  });
});

describe('tokens', () => {
  function signedIn() {
    const env = setup();
    const account = env.sessions.signInAccount('ada', '');
    const pair = env.sessions.exchangeCode(env.sessions.issueCode(account.id));
    if (!pair.ok) throw new Error(pair.reason);
    return { ...env, account, pair: pair.value };
  }

  it('refuses an access token past its lifetime; a refresh gives a new one and keeps the refresh token', () => {
    const { sessions, clock, pair } = signedIn();
    clock.t += 10 * MINUTE;
    expect(sessions.verifyAccessToken(pair.accessToken).ok).toBe(false);
    const renewed = sessions.refresh(pair.refreshToken);
    expect(renewed.ok).toBe(true);
    if (!renewed.ok) return;
    expect(renewed.value.refreshToken).toBe(pair.refreshToken);
    expect(renewed.value.accessToken).not.toBe(pair.accessToken);
    expect(sessions.verifyAccessToken(renewed.value.accessToken).ok).toBe(true);
  });

  it('refuses a refresh past the refresh lifetime and an unknown refresh token', () => {
    const { sessions, clock, pair } = signedIn();
    expect(sessions.refresh(pair.accessToken).ok).toBe(false);
    clock.t += 60 * MINUTE;
    expect(sessions.refresh(pair.refreshToken).ok).toBe(false);
  });

  it('expires access tokens on demand, refresh tokens only when asked', () => {
    const { sessions, pair } = signedIn();
    sessions.expireTokens();
    expect(sessions.verifyAccessToken(pair.accessToken).ok).toBe(false);
    const renewed = sessions.refresh(pair.refreshToken);
    expect(renewed.ok).toBe(true);
    sessions.expireTokens({ refresh: true });
    expect(sessions.refresh(pair.refreshToken).ok).toBe(false);
  });
});

describe('state on disk', () => {
  it('keeps accounts and tokens across a restart, without the tokens themselves in the file', () => {
    const { sessions, open, dataDir } = setup();
    const account = sessions.signInAccount('ada', 'Ada');
    sessions.renameAccount(account.id, 'Ada Lovelace');
    const pair = sessions.exchangeCode(sessions.issueCode(account.id));
    if (!pair.ok) throw new Error(pair.reason);

    const reopened = open();
    expect(reopened.verifyAccessToken(pair.value.accessToken)).toMatchObject({ ok: true, value: { id: account.id, name: 'Ada Lovelace' } });
    expect(reopened.refresh(pair.value.refreshToken).ok).toBe(true);
    const text = fs.readFileSync(path.join(dataDir, STATE_FILE), 'utf8');
    expect(text).not.toContain(pair.value.accessToken);
    expect(text).not.toContain(pair.value.refreshToken);
    expect(fs.readdirSync(dataDir)).toEqual([STATE_FILE]);
  });

  it.each([
    ['not JSON', '{"version":1,'],
    ['a list where records belong', '{"version":1,"accounts":{},"codes":[],"refreshTokens":[],"accessTokens":[]}'],
    ['another version', '{"version":7}'],
  ])('stops with a clear error on a state file that is %s, and leaves it as it was', (_what, text) => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, STATE_FILE), text);
    expect(() => setup(dataDir)).toThrow(/state .*state\.json is unreadable/);
    expect(fs.readFileSync(path.join(dataDir, STATE_FILE), 'utf8')).toBe(text);
  });

  it('creates a missing data folder', () => {
    const dataDir = path.join(tempDir(), 'nested', 'service');
    setup(dataDir).sessions.signInAccount('ada', '');
    expect(fs.existsSync(path.join(dataDir, STATE_FILE))).toBe(true);
  });
});
