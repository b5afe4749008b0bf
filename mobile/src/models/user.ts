// The signed-in account and the interests held for it, with their strict decoders.
import { expectObject, optionalString, requiredInteger, requiredString, stringList } from './decode';

export { DecodeError } from './decode';

/** The signed-in account. */
export interface User {
  readonly login: string;
  /** Display name. */
  readonly name: string | null;
  readonly avatarUrl: string | null;
}

export function decodeUser(json: unknown, path = 'user'): User {
  const o = expectObject(json, path);
  // "id" is required to be well-formed although the record does not keep it.
  requiredInteger(o, 'id', path);
  return Object.freeze({
    login: requiredString(o, 'login', path),
    name: optionalString(o, 'name', path),
    avatarUrl: optionalString(o, 'avatar_url', path),
  });
}

/** Interests as the backend holds them; lists in the order received. */
export interface Interests {
  readonly languages: string[];
  readonly topics: string[];
}

export function decodeInterests(json: unknown, path = 'interests'): Interests {
  const o = expectObject(json, path);
  return Object.freeze({
    languages: stringList(o, 'languages', path),
    topics: stringList(o, 'topics', path),
  });
}
