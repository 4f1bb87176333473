// The sign-in page of the stand-in: a form that names the account to sign in as.
export const CALLBACK_URL = 'tandrel://welcome';
export const SERVER_LOCALES = ['zh-cn', 'en-us', 'ja-jp'] as const;

/**
 * Turns the five characters that matter in HTML text and quoted attributes into numeric
 * references, so a double quote becomes number 34 and cannot end a value attribute. One pass over
 * the input means the ampersands it writes are not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface AuthorizeForm {
  locale: string;
  /** The client's sign-in state, handed back in the callback. */
  state?: string;
  /**
   * Account and name refill their inputs when the form is shown again; left out, the inputs are
   * empty.
   */
  account?: string;
  name?: string;
  error?: string;
}

/**
 * Every value from the form is escaped where it enters the markup; only the constant callback
 * address goes in as it is. The state field is written only when there is a non-empty state, so a
 * post without one carries no such field.
 */
export function authorizePage(form: AuthorizeForm): string {
  // Already escaped here, since the template inserts this paragraph as markup.
  const error = form.error ? `<p class="error" role="alert">${escapeHtml(form.error)}</p>` : '';
  return `<!doctype html>
<html lang="${escapeHtml(form.locale)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in</title>
<style>
  body { font-family: system-ui, sans-serif; display: flex; justify-content: center; margin-top: 12vh; color: #1f2329; }
  form { display: flex; flex-direction: column; gap: 12px; width: 280px; }
  label { display: flex; flex-direction: column; gap: 4px; font-size: 14px; }
  input { padding: 8px; font-size: 14px; border: 1px solid #c9cdd4; border-radius: 6px; }
  button { padding: 10px; font-size: 15px; border: 0; border-radius: 6px; background: #3370ff; color: #fff; cursor: pointer; }
  .error { color: #d03050; margin: 0; font-size: 13px; }
</style>
</head>
<body>
<form method="post" action="/api/oauth/authorize">
  <h1>Sign in</h1>
  ${error}
  <label>Account <input name="account" autocomplete="username" required maxlength="64" value="${escapeHtml(form.account ?? '')}" autofocus></label>
  <label>Display name <input name="name" maxlength="64" value="${escapeHtml(form.name ?? '')}"></label>
  <input type="hidden" name="callback_url" value="${CALLBACK_URL}">
  <input type="hidden" name="locale" value="${escapeHtml(form.locale)}">
  ${form.state ? `<input type="hidden" name="state" value="${escapeHtml(form.state)}">` : ''}
  <button type="submit">Sign in</button>
</form>
</body>
</html>
`;
}

/**
 * A page with no form, for when there is nothing to fill in again; the message is plain text, and
 * any tags in it show literally.
 */
export function errorPage(message: string): string {
  return `<!doctype html>
<html>
<head><meta charset="utf-8"><title>Sign-in error</title></head>
<body style="font-family: system-ui, sans-serif; margin: 12vh auto; width: 320px;">
<h1>Sign-in error</h1>
<p>${escapeHtml(message)}</p>
</body>
</html>
`;
}
