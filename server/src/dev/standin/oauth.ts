// GitHub's OAuth web flow: the authorize page, its form post, and the token
// endpoint, with state and PKCE S256.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bodyParams, HttpError, queryOf, sendJson } from './http.ts';
import { authorizePage, failurePage } from './pages.ts';
import { userFor, type StandinState } from './state.ts';

/**
 * Signs a user in and hands the app a token in two steps. The authorize page is shown after the
 * request passes its checks, and its form post stores a short-lived code in state.codes along with
 * the redirect URI, scope and challenge it was issued for. The token endpoint takes that record
 * out again, compares the new request with it and files a fresh token under the lower-case login
 * in state.tokens, where authedUser looks it up.
 */
const CODE_TTL_MS = 10 * 60 * 1000;
const LOGIN_RE = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,38})$/;
const VERIFIER_RE = /^[A-Za-z0-9._~-]{43,128}$/;
/**
 * An unpadded base64url SHA-256 digest has exactly 43 characters: 32 bytes are 256 bits, at 6 bits
 * a character.
 */
const CHALLENGE_RE = /^[A-Za-z0-9_-]{43}$/;

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/** http(s) on the loopback host, or the app's own scheme. */
export function isAllowedRedirect(uri: string): boolean {
  let u: URL;
  try {
    u = new URL(uri);
  } catch {
    return false;
  }
  if (u.protocol === 'mavrel:') return true;
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.username || u.password) return false;
  // URL keeps the brackets around an IPv6 host, hence [::1]; the port is not looked at, so the app
  // may listen on any.
  return u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
}

/** Checks shared by the page and its form post: an error text, or null. */
function checkAuthorizeRequest(state: StandinState, p: Record<string, string>): string | null {
  if (!p.client_id || !safeEqual(p.client_id, state.clientId)) return 'Unknown client_id.';
  if (!p.redirect_uri || !isAllowedRedirect(p.redirect_uri))
    return 'The redirect_uri is not allowed for this application.';
  if (p.code_challenge !== undefined && p.code_challenge !== '') {
    // A missing method counts as plain, so a challenge sent without a method is refused too.
    if ((p.code_challenge_method ?? 'plain') !== 'S256')
      return 'Only code_challenge_method=S256 is supported.';
    if (!CHALLENGE_RE.test(p.code_challenge)) return 'The code_challenge is malformed.';
  } else if (p.code_challenge_method) {
    return 'code_challenge_method given without code_challenge.';
  }
  return null;
}

function redirectBack(
  reply: FastifyReply,
  redirectUri: string,
  params: Record<string, string | undefined>,
): FastifyReply {
  const target = new URL(redirectUri);
  // set keeps other query parameters the redirect URI already carries, and a state that was not
  // sent is left out rather than written as the text undefined.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) target.searchParams.set(k, v);
  return reply.code(302).headers({ location: target.toString(), 'cache-control': 'no-store' }).send();
}

function authorizeSubmit(state: StandinState, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const p = bodyParams(req);
  // The hidden fields come back from the browser, so they are checked anew before anything is
  // redirected or stored.
  const problem = checkAuthorizeRequest(state, p);
  if (problem) return failurePage(reply, problem);
  // Tested before the login, so Cancel works with an empty or malformed name.
  if (p.decision === 'deny') {
    return redirectBack(reply, p.redirect_uri!, { error: 'access_denied', state: p.state });
  }
  const login = (p.login ?? '').trim();
  if (!LOGIN_RE.test(login))
    return authorizePage(reply, p, 'Enter a GitHub-style login: letters, digits and dashes.');
  userFor(state, login);
  const code = randomBytes(10).toString('hex');
  state.codes.set(code, {
    clientId: p.client_id!,
    redirectUri: p.redirect_uri!,
    login: login.toLowerCase(),
    scope: p.scope ?? '',
    challenge: p.code_challenge ? p.code_challenge : null,
    expiresAt: Date.now() + CODE_TTL_MS,
  });
  return redirectBack(reply, p.redirect_uri!, { code, state: p.state });
}

/** GitHub answers the token endpoint form-encoded unless asked for JSON. */
function tokenAnswer(req: FastifyRequest, reply: FastifyReply, body: Record<string, string>): FastifyReply {
  if ((req.headers.accept ?? '').includes('json')) return sendJson(reply, 200, body);
  return reply
    .code(200)
    .header('content-type', 'application/x-www-form-urlencoded; charset=utf-8')
    .send(new URLSearchParams(body).toString());
}

function accessToken(state: StandinState, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const p = bodyParams(req);
  // A refusal goes out with status 200, so a client has to look for the error field.
  const refuse = (error: string, description: string) =>
    tokenAnswer(req, reply, { error, error_description: description });
  if (
    !p.client_id ||
    !safeEqual(p.client_id, state.clientId) ||
    !p.client_secret ||
    !safeEqual(p.client_secret, state.clientSecret)
  ) {
    return refuse('incorrect_client_credentials', 'The client_id and/or client_secret passed are incorrect.');
  }
  const pending = p.code ? state.codes.get(p.code) : undefined;
  // A code is spent by the first attempt, right or wrong, so it cannot be guessed at.
  if (p.code) state.codes.delete(p.code);
  if (!pending || pending.expiresAt < Date.now() || pending.clientId !== p.client_id) {
    return refuse('bad_verification_code', 'The code passed is incorrect or expired.');
  }
  // The field may be left out here, but when present it must equal the stored text exactly; an
  // added trailing slash is enough to fail.
  if (p.redirect_uri && p.redirect_uri !== pending.redirectUri) {
    return refuse('redirect_uri_mismatch', 'The redirect_uri does not match the one used for the code.');
  }
  if (pending.challenge) {
    if (
      !p.code_verifier ||
      !VERIFIER_RE.test(p.code_verifier) ||
      !safeEqual(s256(p.code_verifier), pending.challenge)
    ) {
      return refuse('bad_verification_code', 'The code_verifier does not match the code_challenge.');
    }
  } else if (p.code_verifier) {
    // A verifier for a code issued without a challenge means the challenge was stripped on the way.
    return refuse('bad_verification_code', 'A code_verifier was given but no code_challenge was sent.');
  }
  const token = `gho_${randomBytes(18).toString('base64url')}`;
  // Tokens add up: signing in again leaves the login's earlier ones in place.
  state.tokens.set(token, pending.login);
  // Scopes separated by spaces in the request are answered with commas, so "a b" comes back as
  // "a,b".
  return tokenAnswer(req, reply, {
    access_token: token,
    token_type: 'bearer',
    scope: pending.scope.replace(/ /g, ','),
  });
}

export function oauthRoutes(app: FastifyInstance, state: StandinState): void {
  // Registered for all methods so that, say, a PUT gets 405 here instead of the not-found answer.
  app.all('/login/oauth/authorize', async (req, reply) => {
    if (req.method === 'GET') {
      const p = Object.fromEntries(queryOf(req));
      const problem = checkAuthorizeRequest(state, p);
      return problem ? failurePage(reply, problem) : authorizePage(reply, p);
    }
    if (req.method === 'POST') return authorizeSubmit(state, req, reply);
    throw new HttpError(405, 'Method Not Allowed');
  });
  app.post('/login/oauth/access_token', async (req, reply) => accessToken(state, req, reply));
}
