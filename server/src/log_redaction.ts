// What log lines may hold: never a credential, but still what it takes to
// diagnose a failure (error codes, paths, statuses).

// Keys that carry a credential wherever they appear in a logged object.
const SECRET_KEYS = [
  'token',
  'access_token',
  'code_verifier',
  'client_secret',
  'clientSecret',
  'jwtSecret',
  'tokenKey',
  'secret',
  'password',
];

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  // The OAuth code sits in request bodies only; `code` elsewhere is an error code.
  'body.code',
  '*.body.code',
  ...SECRET_KEYS.flatMap((k) => [k, `*.${k}`, `*.*.${k}`]),
];

// Query parameters that carry a credential or a one-time code.
const SECRET_PARAMS = new Set([...SECRET_KEYS, 'code', 'state'].map((k) => k.toLowerCase()));

/** The URL with the values of credential-bearing query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // Undecodable names are kept as sent.
      }
      return eq >= 0 && SECRET_PARAMS.has(name.toLowerCase()) ? `${rawName}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}
