// For tests and scripts: what a user does on the authorize page.
import { createHash, randomBytes } from 'node:crypto';
import { DEFAULT_LOGIN } from './pages.ts';

/** Where the app asks GitHub to send the browser back, and the rights it asks for. */
export const APP_REDIRECT_URI = 'mavrel://auth/callback';
export const APP_SCOPE = 'public_repo read:user';

/**
 * Opens the stand-in's authorize page and presses "Authorize" (or "Cancel").
 * Resolves to the address the browser is sent back to.
 */
export async function approveAuthorization(
  standinUrl: string,
  params: Record<string, string>,
  opts: { login?: string; deny?: boolean } = {},
): Promise<URL> {
  const page = await fetch(`${standinUrl}/login/oauth/authorize?${new URLSearchParams(params)}`);
  if (page.status !== 200) throw new Error(`authorize page answered ${page.status}`);
  await page.arrayBuffer();
  const res = await fetch(`${standinUrl}/login/oauth/authorize`, {
    method: 'POST',
    body: new URLSearchParams({
      ...params,
      login: opts.login ?? DEFAULT_LOGIN,
      decision: opts.deny ? 'deny' : 'allow',
    }),
    redirect: 'manual',
  });
  const location = res.headers.get('location');
  if (res.status !== 302 || !location) throw new Error(`authorize form answered ${res.status}`);
  return new URL(location);
}

/**
 * The app's side of a sign-in up to the code: a PKCE pair, the authorize page approved as
 * `login`, and the code it sent back with the verifier that redeems it.
 */
export async function authorizeWithPkce(
  standinUrl: string,
  clientId: string,
  login: string,
): Promise<{ code: string; verifier: string }> {
  const verifier = randomBytes(32).toString('base64url');
  const back = await approveAuthorization(
    standinUrl,
    {
      client_id: clientId,
      redirect_uri: APP_REDIRECT_URI,
      scope: APP_SCOPE,
      state: randomBytes(8).toString('hex'),
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
    },
    { login },
  );
  const code = back.searchParams.get('code');
  if (!code) throw new Error('the stand-in sent no code back');
  return { code, verifier };
}
