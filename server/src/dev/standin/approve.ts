// For tests and scripts: what a user does on the authorize page.
import { DEFAULT_LOGIN } from './pages.ts';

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
