// What the catalogue sync meets on GitHub besides search: a repository that
// gets archived, disabled or deleted, answers that carry an ETag and come back
// 304 when asked again with If-None-Match, and the core rate-limit budget that
// every other answer spends (a 304 spends none, as on GitHub for a token).
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandinState } from './state.ts';

export interface CatalogChanges {
  /** Lower-case full names. */
  archived: Set<string>;
  disabled: Set<string>;
  /** Core requests left in this window; null means no limit. */
  coreLeft: number | null;
  coreLimit: number;
  /** Answers by kind: "repo 200", "readme 304", … */
  answered: Map<string, number>;
}

export function createCatalogChanges(): CatalogChanges {
  return { archived: new Set(), disabled: new Set(), coreLeft: null, coreLimit: 5000, answered: new Map() };
}

export function count(state: StandinState, kind: string): void {
  state.changes.answered.set(kind, (state.changes.answered.get(kind) ?? 0) + 1);
}

/** Takes a repository off the stand-in, as a deletion on GitHub does. */
export function deleteRepo(state: StandinState, fullName: string): void {
  const key = fullName.toLowerCase();
  const repo = state.byFullName.get(key);
  if (!repo) return;
  state.byFullName.delete(key);
  state.catalog.splice(state.catalog.indexOf(repo), 1);
}

export function etagOf(body: string): string {
  return `"${createHash('sha256').update(body).digest('hex').slice(0, 32)}"`;
}

/**
 * Spends one core request (and says so in the rate-limit headers), or answers
 * 403 when the budget is gone. Returns false when the answer has been sent.
 */
export function spendCore(state: StandinState, reply: FastifyReply, free: boolean): boolean {
  const c = state.changes;
  if (c.coreLeft !== null && !free) {
    if (c.coreLeft <= 0) {
      reply
        .code(403)
        .header('x-ratelimit-limit', String(c.coreLimit))
        .header('x-ratelimit-remaining', '0')
        .header('x-ratelimit-reset', String(Math.floor(Date.now() / 1000) + 3600))
        .send({ message: 'API rate limit exceeded for user.' });
      return false;
    }
    c.coreLeft--;
  }
  if (c.coreLeft !== null)
    reply
      .header('x-ratelimit-limit', String(c.coreLimit))
      .header('x-ratelimit-remaining', String(c.coreLeft));
  return true;
}

/** Sends `body` with its ETag, or 304 when the client already has it. */
export function sendConditional(
  state: StandinState,
  req: FastifyRequest,
  reply: FastifyReply,
  kind: string,
  body: string,
  contentType: string,
): FastifyReply | undefined {
  const etag = etagOf(body);
  const same = req.headers['if-none-match'] === etag;
  if (!spendCore(state, reply, same)) return reply;
  count(state, `${kind} ${same ? 304 : 200}`);
  reply.header('etag', etag);
  if (same) return reply.code(304).send();
  return reply.code(200).header('content-type', contentType).send(body);
}
