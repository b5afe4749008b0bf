// Request and answer helpers shared by the stand-in's routes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandinState, User } from './state.ts';

/**
 * Turns raw requests into the values the routes need and sends their short answers. Paging input
 * is read leniently, with defaults for missing or odd numbers; where a route cannot go on, an
 * HttpError is thrown, and the error handler set in index.ts turns it into that status with the
 * message as JSON.
 */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** The query string as URLSearchParams; for a repeated key the last one counts, as in Object.fromEntries. */
export function queryOf(req: FastifyRequest): URLSearchParams {
  const at = req.url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : req.url.slice(at + 1));
}

/** A form post or a JSON object body, as string fields. */
export function bodyParams(req: FastifyRequest): Record<string, string> {
  const text = typeof req.body === 'string' ? req.body : '';
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (type.includes('application/json')) {
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      throw new HttpError(400, 'Problems parsing JSON');
    }
    const out: Record<string, string> = {};
    // Arrays, null and bare values give no fields, and non-string members are dropped, so callers
    // see a number as a missing field.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
    }
    return out;
  }
  return Object.fromEntries(new URLSearchParams(text));
}

export function pageParams(query: URLSearchParams, defaultPer = 30): { per: number; page: number } {
  // Zero and unreadable numbers fall to the default before the clamp: 0 gives 30, -5 gives 1 and
  // 500 gives 100.
  const per = Math.min(100, Math.max(1, Number.parseInt(query.get('per_page') ?? '', 10) || defaultPer));
  const page = Math.max(1, Number.parseInt(query.get('page') ?? '', 10) || 1);
  return { per, page };
}

export function authedUser(state: StandinState, req: FastifyRequest): User {
  const header = req.headers.authorization ?? '';
  const m = /^(?:token|bearer)\s+(\S+)$/i.exec(header);
  const login = m ? state.tokens.get(m[1]!) : undefined;
  if (!login) throw new HttpError(401, 'Bad credentials');
  // The assertion holds only while each login stored in tokens also has an entry in users under
  // the same key.
  return state.users.get(login)!;
}

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).send(body);
}

export function noContent(reply: FastifyReply): FastifyReply {
  return reply.code(204).send();
}
