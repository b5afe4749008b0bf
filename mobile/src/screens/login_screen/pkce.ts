import * as ExpoCrypto from 'expo-crypto';

// Per-attempt secrets of the authorisation request: the "state" that ties the callback to
// this attempt, and the PKCE pair (code verifier kept in memory, S256 challenge sent).
// WebCrypto where the platform has it (browsers, Node); expo-crypto on the phone.

export interface AuthAttempt {
  state: string;
  codeVerifier: string;
  codeChallenge: string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** base64url without padding (RFC 4648 section 5). */
export function base64Url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63];
  }
  return out;
}

function webCrypto(): Crypto | undefined {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c && typeof c.getRandomValues === 'function' ? c : undefined;
}

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const c = webCrypto();
  if (c) c.getRandomValues(bytes);
  else ExpoCrypto.getRandomValues(bytes);
  return bytes;
}

async function sha256(data: Uint8Array): Promise<Uint8Array> {
  const subtle = webCrypto()?.subtle;
  const digest = subtle
    ? await subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>)
    : await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, data as Uint8Array<ArrayBuffer>);
  return new Uint8Array(digest);
}

function ascii(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** S256 challenge of a verifier: base64url(SHA-256(ASCII(verifier))). */
export async function codeChallengeFor(codeVerifier: string): Promise<string> {
  return base64Url(await sha256(ascii(codeVerifier)));
}

/** Fresh secrets for one sign-in attempt: 256 random bits each for state and verifier. */
export async function createAuthAttempt(): Promise<AuthAttempt> {
  const state = base64Url(randomBytes(32));
  const codeVerifier = base64Url(randomBytes(32));
  return { state, codeVerifier, codeChallenge: await codeChallengeFor(codeVerifier) };
}
