// Numbers derived from names, the same on every run.
import { createHash } from 'node:crypto';

export function stableNumber(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/** A user id derived from the login, stable across runs; below 2^31 so any integer column holds it. */
export function standinUserId(login: string): number {
  return 1_000_000_000 + (stableNumber(`user:${login.toLowerCase()}`) % 1_000_000_000);
}
