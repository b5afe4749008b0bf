// The app's access token: a JWT signed HS256 with the user's id as subject.
import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';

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

// A segment of a compact JWS: base64url without padding.
const SEGMENT = /^[A-Za-z0-9_-]+$/;
const SUBJECT = /^[1-9]\d{0,15}$/;

type Json = Record<string, unknown>;

function decodeSegment(segment: string): Json | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Checks access tokens. Only HS256 is accepted, so "none" and other
 * algorithms fail, and a token without exp fails too. The HMAC is computed
 * in place: through WebCrypto it was an asynchronous job of its own, the
 * largest cost of a worker's first request with each token. A token that
 * passed is remembered until it expires: the same text always verifies the
 * same way.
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
    const valid = this.check(token, now);
    if (!valid) return null;
    if (this.seen.size >= CACHE_MAX) this.seen.delete(this.seen.keys().next().value as string);
    this.seen.set(token, valid);
    return valid.userId;
  }

  private check(token: string, now: number): { userId: number; exp: number } | null {
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((p) => SEGMENT.test(p))) return null;
    const [head, body, signature] = parts;
    // The signature first: nothing of an unsigned token is read.
    const mac = createHmac('sha256', this.key).update(`${head}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== mac.length || !timingSafeEqual(given, mac)) return null;
    const header = decodeSegment(head);
    // Extensions named critical are not understood here, so such a token is refused.
    if (!header || header.alg !== 'HS256' || 'crit' in header) return null;
    const claims = decodeSegment(body);
    if (!claims || claims.iss !== ISSUER) return null;
    const { exp, nbf, iat, sub } = claims;
    if (!isTime(exp) || exp <= now) return null;
    if (nbf !== undefined && (!isTime(nbf) || nbf > now)) return null;
    if (iat !== undefined && !isTime(iat)) return null;
    if (typeof sub !== 'string' || !SUBJECT.test(sub)) return null;
    const userId = Number(sub);
    if (!Number.isSafeInteger(userId)) return null;
    return { userId, exp };
  }
}
