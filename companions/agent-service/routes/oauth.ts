// Sign-in: the authorize page that issues one-use codes, and the token call
// that trades a code, or a refresh token, for tokens.
import { authorizePage, CALLBACK_URL, errorPage, SERVER_LOCALES } from '../authorizePage.js';
import { readForm } from '../requestBody.js';
import { failure, HttpError, ok, type Reply, type RequestContext, type Route } from '../router.js';
import type { TokenPair } from '../sessions.js';

/**
 * Runs sign-in in two steps. The authorize page is shown by GET and sent back by POST, which signs
 * the account in and redirects to the client's callback with a code; the token call then trades
 * that code, or a refresh token, for a token pair. Accounts, codes and tokens live in
 * `service.sessions`, while the functions here check input and shape replies.
 */
const NAME_MAX = 64;
/**
 * Has no `g` flag, so `test` keeps no position between calls and the pattern can be shared.
 */
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/**
 * Marks a bad authorize request. Both authorize handlers turn it into a 400 error page and rethrow
 * anything else.
 */
class PageError extends Error {}

const STATE_MAX = 256;

/** The locale, state and callback of an authorize request; the code only ever goes to the client's own scheme. */
function signInTarget(params: URLSearchParams): { locale: string; state?: string } {
  const callback = params.get('callback_url');
  if (callback !== null && callback !== CALLBACK_URL) throw new PageError(`callback_url must be ${CALLBACK_URL}`);
  // Lower-cased before the check, so 'ZH-CN' passes as 'zh-cn'; a missing locale becomes 'zh-cn'.
  const locale = (params.get('locale') ?? 'zh-cn').toLowerCase();
  if (!(SERVER_LOCALES as readonly string[]).includes(locale)) throw new PageError(`locale must be one of ${SERVER_LOCALES.join(', ')}`);
  const state = params.get('state') ?? undefined;
  if (state !== undefined && (state.length > STATE_MAX || CONTROL_CHARS.test(state))) throw new PageError(`state must be at most ${STATE_MAX} printable characters`);
  return { locale, state: state || undefined };
}

/**
 * Returns the problem as text, or undefined when the value may be used; the caller chains calls
 * with `??` and so shows the first problem.
 */
function checkName(value: string, what: string, required: boolean): string | undefined {
  if (required && value === '') return `${what} is required`;
  if (value.length > NAME_MAX) return `${what} is longer than ${NAME_MAX} characters`;
  if (CONTROL_CHARS.test(value)) return `${what} holds control characters`;
  return undefined;
}

function authorizeGet({ url }: RequestContext): Reply {
  try {
    return { kind: 'html', status: 200, body: authorizePage(signInTarget(url.searchParams)) };
  } catch (err) {
    if (err instanceof PageError) return { kind: 'html', status: 400, body: errorPage(err.message) };
    throw err;
  }
}

async function authorizePost({ req, service, note }: RequestContext): Promise<Reply> {
  const form = await readForm(req);
  let locale: string;
  let state: string | undefined;
  try {
    // Checked again although the GET did so: these values arrive in the posted form and may differ
    // from the ones the page was made with.
    ({ locale, state } = signInTarget(form));
  } catch (err) {
    if (err instanceof PageError) return { kind: 'html', status: 400, body: errorPage(err.message) };
    throw err;
  }
  const account = (form.get('account') ?? '').trim();
  const name = (form.get('name') ?? '').trim();
  const problem = checkName(account, 'Account', true) ?? checkName(name, 'Display name', false);
  // Shows the form again with what was typed, so a mistake doesn't lose the locale, state or
  // names.
  if (problem) return { kind: 'html', status: 400, body: authorizePage({ locale, state, account, name, error: problem }) };
  const signedIn = service.sessions.signInAccount(account, name);
  note({ accountId: signedIn.id });
  const code = service.sessions.issueCode(signedIn.id);
  // Encoding keeps a state such as 'a&b' one parameter, sent as 'a%26b'.
  const echoed = state ? `&state=${encodeURIComponent(state)}` : '';
  return { kind: 'redirect', location: `${CALLBACK_URL}?code=${encodeURIComponent(code)}&locale=${encodeURIComponent(locale)}${echoed}` };
}

function tokenReply(pair: TokenPair): Reply {
  return ok({ access_token: pair.accessToken, refresh_token: pair.refreshToken, token_type: 'Bearer', expires_in: pair.expiresIn });
}

function token({ url, service, note }: RequestContext): Reply {
  const code = url.searchParams.get('code');
  const refreshToken = url.searchParams.get('refresh_token');
  // True when both are given or both are missing, so past this line exactly one is set.
  if ((code === null) === (refreshToken === null)) throw new HttpError(400, 'give either code or refresh_token');
  if (code !== null) {
    const result = service.sessions.exchangeCode(code);
    note({ grant: 'code', outcome: result.ok ? 'issued' : 'refused' });
    // A refused code is told in the token reply, which the sign-in shows.
    return result.ok ? tokenReply(result.value) : ok({ error: result.reason }, result.reason);
  }
  if (url.searchParams.get('is_refresh') !== 'true') throw new HttpError(400, 'a refresh needs is_refresh=true');
  // The `!` holds because `code` is null here and the check above then guarantees a refresh token.
  const result = service.sessions.refresh(refreshToken!);
  note({ grant: 'refresh', outcome: result.ok ? 'issued' : 'refused' });
  // Unlike a refused code, a refused refresh is a real 401.
  return result.ok ? tokenReply(result.value) : failure(401, result.reason);
}

export const oauthRoutes: Route[] = [
  { method: 'GET', path: '/api/oauth/authorize', auth: false, handle: authorizeGet },
  { method: 'POST', path: '/api/oauth/authorize', auth: false, handle: authorizePost },
  { method: 'GET', path: '/api/oauth/token', auth: false, handle: token },
];
