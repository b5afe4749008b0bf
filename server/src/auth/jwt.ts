// The app's access token: a JWT signed HS256 with the user's id as subject.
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

/**
 * The user id of a valid token, or null. Only HS256 is accepted, so "none"
 * and other algorithms fail; a token without exp fails too.
 */
export async function verifyToken(secret: Uint8Array, token: string): Promise<number | null> {
  try {
    const { payload } = await jwtVerify(token, secret, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      requiredClaims: ['sub', 'exp'],
    });
    const sub = payload.sub ?? '';
    if (!/^[1-9]\d{0,15}$/.test(sub)) return null;
    const id = Number(sub);
    return Number.isSafeInteger(id) ? id : null;
  } catch {
    return null;
  }
}
