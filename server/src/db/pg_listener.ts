// One PostgreSQL connection per process for LISTEN, opened on first use and
// reopened when it drops. Every (re)open counts as a notification on every
// channel, because what was read before it may predate one it never saw.
import pg from 'pg';

const CHANNEL_RE = /^[a-z_][a-z0-9_]*$/;

export class PgListener {
  private client: pg.Client | null = null;
  private readonly channels = new Map<string, Set<() => void>>();
  private closed = false;
  private retryMs = 500;
  private timer: NodeJS.Timeout | null = null;
  private readonly url: string;

  constructor(url: string) {
    this.url = url;
  }

  add(channel: string, onNotify: () => void): () => void {
    // The name goes into the statement text; only plain names are taken.
    if (!CHANNEL_RE.test(channel)) throw new Error('a channel is a plain lower-case name');
    let set = this.channels.get(channel);
    if (!set) {
      set = new Set();
      this.channels.set(channel, set);
      const client = this.client;
      if (client) void client.query(`listen ${channel}`).catch(() => client.end().catch(() => {}));
    }
    set.add(onNotify);
    if (!this.client && !this.timer && !this.closed) void this.connect();
    return () => set.delete(onNotify);
  }

  private notifyAll(): void {
    for (const set of this.channels.values()) for (const f of set) f();
  }

  private async connect(): Promise<void> {
    this.timer = null;
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 10_000 });
    this.client = client;
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = null;
      void client.end().catch(() => {});
      if (this.closed) return;
      this.timer = setTimeout(() => void this.connect(), this.retryMs);
      this.timer.unref();
      this.retryMs = Math.min(10_000, this.retryMs * 2);
    };
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', (n) => {
      for (const f of this.channels.get(n.channel) ?? []) f();
    });
    try {
      await client.connect();
      for (const channel of this.channels.keys()) await client.query(`listen ${channel}`);
      this.retryMs = 500;
      this.notifyAll();
    } catch {
      onLost();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
