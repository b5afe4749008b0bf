// A small request/answer protocol over a message channel: a worker thread's
// port, or the IPC channel between cluster processes. Each request carries an
// id and its answer the same id, so answers may arrive in any order.

export type Request<Q> = { t: 'request'; id: number; body: Q };
export type Answer<A> = { t: 'answer'; id: number; value: A } | { t: 'answer'; id: number; error: string };

function isAnswer(message: unknown): message is Answer<unknown> {
  const m = message as { t?: unknown; id?: unknown } | null;
  return typeof m === 'object' && m !== null && m.t === 'answer' && typeof m.id === 'number';
}

function isRequest(message: unknown): message is Request<unknown> {
  const m = message as { t?: unknown; id?: unknown } | null;
  return typeof m === 'object' && m !== null && m.t === 'request' && typeof m.id === 'number';
}

/** The asking side. */
export class Requester<Q, A> {
  private readonly send: (message: Request<Q>) => boolean | void;
  private readonly unsent: string;
  private readonly waiting = new Map<number, { resolve: (value: A) => void; reject: (err: Error) => void }>();
  private seq = 0;
  private failure: Error | null = null;

  /** `send` returning false means the other side cannot be reached; the request fails with `unsent`. */
  constructor(send: (message: Request<Q>) => boolean | void, unsent = 'the other side is gone') {
    this.send = send;
    this.unsent = unsent;
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  request(body: Q): Promise<A> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<A>((resolve, reject) => {
      const id = ++this.seq;
      this.waiting.set(id, { resolve, reject });
      if (this.send({ t: 'request', id, body }) === false) {
        this.waiting.delete(id);
        reject(new Error(this.unsent));
      }
    });
  }

  /** Settles the request an answer belongs to; false for any other message. */
  receive(message: unknown): boolean {
    if (!isAnswer(message)) return false;
    const w = this.waiting.get(message.id);
    this.waiting.delete(message.id);
    if ('error' in message) w?.reject(new Error(message.error));
    else w?.resolve(message.value as A);
    return true;
  }

  /** Refuses the requests still waiting, and every later one. */
  fail(err: Error): void {
    this.failure = err;
    for (const w of this.waiting.values()) w.reject(err);
    this.waiting.clear();
  }
}

/**
 * The answering side: a message handler that runs each request through
 * `handle` and sends back its value, or its error's message. It returns false
 * for any other message. A value handled synchronously is answered at once.
 */
export function answering<Q, A>(
  handle: (body: Q) => A | Promise<A>,
  send: (message: Answer<A>) => unknown,
): (message: unknown) => boolean {
  return (message) => {
    if (!isRequest(message)) return false;
    const { id } = message;
    const refuse = (err: unknown) => send({ t: 'answer', id, error: (err as Error)?.message ?? String(err) });
    let result: A | Promise<A>;
    try {
      result = handle(message.body as Q);
    } catch (err) {
      refuse(err);
      return true;
    }
    if (result instanceof Promise) result.then((value) => send({ t: 'answer', id, value }), refuse);
    else send({ t: 'answer', id, value: result });
    return true;
  };
}
