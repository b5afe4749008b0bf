// POST /auth/github: trade a GitHub authorization code for the app's token.
import { GithubAuthError } from '../github/client.ts';
import { issueToken } from '../auth/jwt.ts';
import { sealToken } from '../auth/token_cipher.ts';
import { ApiError, upstream } from '../errors.ts';
import { upsertUser } from '../repositories/users.ts';
import { AuthAnswer, AuthBody, ErrorBody } from '../schemas/index.ts';
import type { App, Services } from './context.ts';

/**
 * Runs in a strict order: code to GitHub token, token to GitHub user, user to stored row, and only
 * then the app's own token. A failure at any step throws, so no later step runs.
 */
export function authRoutes(
  app: App,
  s: Services & { onSignIn: (userId: number, githubToken: string) => void },
): void {
  app.post(
    '/auth/github',
    {
      schema: {
        body: AuthBody,
        response: { 200: AuthAnswer, 400: ErrorBody, 401: ErrorBody, 502: ErrorBody },
      },
    },
    async (req) => {
      // The app always sends a verifier; a code without one may have been intercepted.
      if (!req.body.code_verifier && !s.config.demo)
        throw new ApiError(400, 'bad_request', 'code_verifier is required (PKCE)');
      let githubToken: string;
      try {
        githubToken = await s.github.exchangeCode(req.body.code, req.body.code_verifier);
      } catch (err) {
        // Only a GithubAuthError blames the code and answers 401; other failures of the exchange
        // go out through upstream().
        if (err instanceof GithubAuthError)
          throw new ApiError(401, 'bad_code', 'GitHub refused the sign-in code');
        // Logs the error's name only, which keeps its message and other fields out of the log.
        req.log.warn({ err: (err as Error).name }, 'code exchange failed');
        throw upstream();
      }
      let user;
      try {
        // The code was already accepted here, so every failure, a GithubAuthError included, counts
        // as upstream.
        user = await s.github.getUser(githubToken);
      } catch (err) {
        req.log.warn({ err: (err as Error).name }, 'reading the GitHub user failed');
        throw upstream();
      }
      // Must finish before the id joins knownUsers and onSignIn runs: if the write fails, neither
      // happens for a user without a stored row.
      await upsertUser(s.db, {
        id: user.id,
        login: user.login,
        name: user.name,
        avatar_url: user.avatar_url ?? null,
        token_enc: sealToken(s.config.tokenKey, user.id, githubToken),
      });
      s.knownUsers.add(user.id);
      s.onSignIn(user.id, githubToken);
      return { token: await issueToken(s.config.jwtSecret, user.id, s.config.jwtTtlSeconds) };
    },
  );
}
