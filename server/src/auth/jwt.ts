// The app's access token: a JWT signed HS256 with the user's id as subject.
import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'mavrel';

export async function issueToken(secret: Uint8Array, userId: number, ttlSeconds: number): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(userId))
    .setIssuer(ISSUER)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(secret);
}

const CACHE_MAX = 20_000;

/**
 * Checks access tokens. Only HS256 is accepted, so "none" and other
 * algorithms fail, and a token without exp fails too. A token that passed
 * is remembered until it expires: the same text always verifies the same way,
 * and this saves an HMAC per request.
 */
export class TokenVerifier {
  private readonly key: KeyObject;
  private readonly seen = new Map<string, { userId: number; exp: number }>();

  constructor(secret: Uint8Array) {
    this.key = createSecretKey(secret);
  }

  /** The user id of a valid token, or null. */
  async verify(token: string): Promise<number | null> {
    const now = Date.now() / 1000;
    const hit = this.seen.get(token);
    if (hit) {
      if (hit.exp > now) return hit.userId;
      this.seen.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        requiredClaims: ['sub', 'exp'],
      });
      const sub = payload.sub ?? '';
      if (!/^[1-9]\d{0,15}$/.test(sub)) return null;
      const userId = Number(sub);
      if (!Number.isSafeInteger(userId)) return null;
      if (this.seen.size >= CACHE_MAX) this.seen.delete(this.seen.keys().next().value as string);
      this.seen.set(token, { userId, exp: payload.exp! });
      return userId;
    } catch {
      return null;
    }
  }
}
