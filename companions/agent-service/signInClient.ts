// Signs in to a running stand-in the way a user does (the authorize form, then
// the code exchange), for tests that need a token pair.
export interface SignInResult {
  code: string;
  locale: string;
  accessToken: string;
  refreshToken: string;
}

/** Submits the authorize form and returns the one-use code from the tandrel:// redirect. */
export async function signInCode(baseUrl: string, account: string, locale = 'en-us'): Promise<{ code: string; locale: string }> {
  const res = await fetch(`${baseUrl}/api/oauth/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, callback_url: 'tandrel://welcome', locale }).toString(),
    redirect: 'manual',
  });
  const location = res.headers.get('location');
  if (res.status !== 302 || !location) throw new Error(`sign-in form answered ${res.status}`);
  const callback = new URL(location);
  return { code: callback.searchParams.get('code') ?? '', locale: callback.searchParams.get('locale') ?? '' };
}

export async function signIn(baseUrl: string, account: string, locale = 'en-us'): Promise<SignInResult> {
  const { code, locale: callbackLocale } = await signInCode(baseUrl, account, locale);
  const res = await fetch(`${baseUrl}/api/oauth/token?code=${encodeURIComponent(code)}`);
  const envelope = (await res.json()) as { code: string; data?: { access_token?: string; refresh_token?: string; error?: string } };
  if (envelope.code !== '200' || !envelope.data?.access_token || !envelope.data.refresh_token) {
    throw new Error(`code exchange refused: ${envelope.data?.error ?? envelope.code}`);
  }
  return { code, locale: callbackLocale, accessToken: envelope.data.access_token, refreshToken: envelope.data.refresh_token };
}
