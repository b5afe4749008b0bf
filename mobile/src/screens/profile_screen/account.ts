// What the account header shows for the signed-in user, who may not have been read.
import type { User } from '@/models/user';

export function accountView(me: User | null): {
  displayName: string;
  login: string | null;
  avatarUrl: string | null;
} {
  if (me === null) return { displayName: 'You', login: null, avatarUrl: null };
  return { displayName: me.name ?? me.login, login: me.login, avatarUrl: me.avatarUrl };
}

/** The avatar's placeholder letter: the login's first character upper-cased, "?" without one. */
export function loginInitial(login: string | null): string {
  const first = login === null ? undefined : Array.from(login)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
