// Each request logs through a logger of its own, so that its lines carry its
// id. pino runs a child's bindings through every redaction path when it makes
// the child, and with the wildcard paths that was a third of the memory a
// request allocated, whether or not the request ever wrote a line. So the
// child takes no bindings, and the id joins a line only when one is written.
import type { FastifyBaseLogger } from 'fastify';

const REQ_ID = Symbol('reqId');

type Tagged = FastifyBaseLogger & { [REQ_ID]?: unknown };

export const requestLogging = {
  /** Adds the id of the request whose logger (or a child of it) writes the line. */
  mixin: (_line: object, _level: number, logger: unknown): object => {
    const id = (logger as Tagged)[REQ_ID];
    return id === undefined ? {} : { reqId: id };
  },
  childLoggerFactory(
    logger: FastifyBaseLogger,
    bindings: { reqId?: unknown },
    opts: Parameters<FastifyBaseLogger['child']>[1],
  ): FastifyBaseLogger {
    const child = logger.child({}, opts) as Tagged;
    child[REQ_ID] = bindings.reqId;
    return child;
  },
};
