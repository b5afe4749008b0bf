// Database errors that say something to the client: the database is away or
// busy (try again later), or a row the request refers to is gone.

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // PostgreSQL: shutting down, starting up, too many connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // SQLite: locked past the busy timeout, disk trouble.
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
]);

// pg and the writer processes report some of these as bare messages.
const UNREACHABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|connection error|not queryable|terminating connection|database is locked|the event writer stopped|the writer process is gone/i;

interface DbError {
  code?: unknown;
  message?: unknown;
  errors?: unknown;
}

export function isDatabaseUnavailable(err: unknown): boolean {
  const e = (err ?? {}) as DbError;
  const code = typeof e.code === 'string' ? e.code : '';
  if (UNREACHABLE_CODES.has(code) || code.startsWith('08') || code.startsWith('SQLITE_IOERR')) return true;
  // A refused connection to a host with several addresses arrives as an AggregateError.
  if (Array.isArray(e.errors) && e.errors.some(isDatabaseUnavailable)) return true;
  return typeof e.message === 'string' && UNREACHABLE_MESSAGES.test(e.message);
}

export function isForeignKeyViolation(err: unknown): boolean {
  const e = (err ?? {}) as DbError;
  if (e.code === '23503' || e.code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return true;
  return (
    typeof e.message === 'string' && /FOREIGN KEY constraint failed|violates foreign key/i.test(e.message)
  );
}
