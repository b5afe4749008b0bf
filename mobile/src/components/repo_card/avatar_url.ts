import { buildSettings } from '@/config';

/**
 * The exact address OwnerAvatar loads (and the swipe screen preloads) for a login:
 * the login as one encoded path segment, so it can never reach another path or host.
 * Null for an empty login, which requests nothing.
 */
export function avatarUrl(login: string, baseUrl: string = buildSettings.avatarBaseUrl): string | null {
  if (login === '') return null;
  return `${baseUrl}${encodeURIComponent(login)}.png?size=80`;
}
