// Feature keys ("l:Rust", "t:cli", "s:2") as small integers, the same for
// every pool of this process, so a request can keep its lifts in an array
// indexed by them. Keys come from the catalogue's languages and tags, so the
// table grows with the catalogue's vocabulary only.
const codes = new Map<string, number>();
const keys: string[] = [];

export function featureCode(key: string): number {
  let code = codes.get(key);
  if (code === undefined) {
    code = keys.length;
    keys.push(key);
    codes.set(key, code);
  }
  return code;
}

export function featureKey(code: number): string {
  return keys[code]!;
}

export function featureCount(): number {
  return keys.length;
}
