// Which worker gets a connection: the chooser itself, then a real server with
// several workers, where the kernel's socket tables say who holds what.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { leastLoaded } from '../src/connection_balancer.ts';
import { eventually, tempDir, testEnv } from './helpers.ts';
import { startServerProcess } from './server_process.ts';

describe('leastLoaded', () => {
  // `from` is where the search starts, and it matters only between equals. In the last case 5
  // wraps to 5 % 2 = 1, so the second worker wins the tie.
  const cases: { name: string; open: number[]; from: number; want: number }[] = [
    { name: 'no workers', open: [], from: 0, want: -1 },
    { name: 'the fewest wins wherever the turn is', open: [3, 1, 2], from: 2, want: 1 },
    { name: 'equals take turns from `from`', open: [2, 2, 2], from: 1, want: 1 },
    { name: 'the turn wraps around', open: [0, 1, 1], from: 1, want: 0 },
    { name: 'a turn past the end wraps', open: [0, 0], from: 5, want: 1 },
  ];
  for (const c of cases) test(c.name, () => assert.equal(leastLoaded(c.open, c.from), c.want));

  test('opening and closing at random, the split stays within one', () => {
    const open = Array(8).fill(0);
    let next = 0;
    let seed = 7;
    // A fixed starting seed makes every run take the same steps, so a failure can be repeated. The
    // product stays below 2 ** 53 and is therefore exact, and the result lies strictly between 0
    // and 1.
    const random = () => (seed = (seed * 48271) % 0x7fffffff) / 0x7fffffff;
    for (let step = 0; step < 2000; step++) {
      // With nothing open a close is impossible, so the step opens instead. This also keeps `held`
      // below from being empty.
      if (random() < 0.6 || open.every((n) => n === 0)) {
        const i = leastLoaded(open, next);
        open[i]++;
        // This can become 8, one past the last worker; the chooser has to wrap it.
        next = i + 1;
      } else {
        // A close anywhere; the next opens refill the emptiest first.
        const held = open.flatMap((n, i) => (n > 0 ? [i] : []));
        open[held[Math.floor(random() * held.length)]]--;
      }
    }
    // Closes can unbalance it; opens alone bring it back.
    for (let k = 0; k < 8 * 50; k++) {
      const i = leastLoaded(open, next);
      open[i]++;
      next = i + 1;
    }
    // An open that goes to a lowest worker never widens a gap of one or more, so enough opens in a
    // row close it.
    assert.ok(Math.max(...open) - Math.min(...open) <= 1, open.join(' '));
  });
});

/** The processes under `pid`, read from the kernel. */
const childrenOf = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

/** For each open connection to `port`: its client port and the pid that holds the server's end. */
function holders(port: number, pids: number[]): Map<number, number> {
  // Keyed by socket inode, which is what links a row of the kernel's table to a file descriptor of
  // a process.
  const clientPortOf = new Map<string, number>();
  // A server listening on an IPv6 socket can have its IPv4 clients listed in the second table, so
  // both are read.
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      // local address, remote address, state (01: established), …, inode
      if (f.length < 10 || f[3] !== '01' || parseInt(f[1].split(':')[1], 16) !== port) continue;
      // Ports are in hexadecimal: `1F90` is 8080. The row is the server's end, so its remote
      // address is the client's.
      clientPortOf.set(f[9], parseInt(f[2].split(':')[1], 16));
    }
  }
  const out = new Map<number, number>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue; // gone
    }
    for (const fd of fds) {
      let link = '';
      try {
        link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        // A descriptor can be closed between the listing and this read.
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
      const client = inode && clientPortOf.get(inode);
      if (client) out.set(client, pid);
    }
  }
  return out;
}

/** A keep-alive connection that has had one answer, so a worker holds it. */
function openConnection(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    // This listener stays on after the promise has resolved. A reset when the worker is killed
    // then only calls `reject` on a settled promise, instead of being an unhandled `error` event
    // that ends the test process.
    socket.once('error', reject);
    // HTTP/1.1 keeps the connection open unless one side asks to close it, so no header is needed
    // for that.
    socket.once('connect', () => socket.write('GET /healthz HTTP/1.1\r\nHost: test\r\n\r\n'));
    socket.once('data', (d) => {
      if (/^HTTP\/1\.1 200/.test(d.toString())) resolve(socket);
      else reject(new Error(`unexpected answer: ${d}`));
    });
  });
}

const burst = (port: number, n: number) => Promise.all(Array.from({ length: n }, () => openConnection(port)));

describe('connections over several workers', () => {
  test('a burst is spread within one; a closed or killed worker share goes to the others, and a replacement catches up', async () => {
    const dir = tempDir();
    const server = await startServerProcess(testEnv({ MAVREL_DATA_DIR: dir, MAVREL_WORKERS: '3' }));
    const port = Number(new URL(server.url).port);
    const open: Socket[] = [];
    const split = () => {
      const workers = childrenOf(server.child.pid!);
      const held = holders(port, workers);
      // Every worker starts at 0, so one without connections still counts in the comparison.
      const count = new Map(workers.map((w) => [w, 0]));
      for (const pid of held.values()) count.set(pid, (count.get(pid) ?? 0) + 1);
      return { held, count };
    };
    const assertEven = (what: string) => {
      const counts = [...split().count.values()];
      assert.equal(counts.length, 3, what);
      assert.ok(Math.max(...counts) - Math.min(...counts) <= 1, `${what}: ${counts.join(' ')}`);
    };
    // Counts over the whole output since the start, so a replacement raises it from 3 to 4.
    const readyLines = () => server.output().match(/worker \d+ ready/g)?.length ?? 0;
    try {
      await eventually('all workers are ready', () => readyLines() === 3);
      open.push(...(await burst(port, 12)));
      assertEven('a burst of 12');

      // One worker's clients leave; the next ones go to it.
      const [first] = split().count.keys();
      // An even split of 12 over three workers is four each, so four clients leave here and the
      // next four must all go to `first`.
      const leaving = open.filter((s) => split().held.get(s.localPort!) === first);
      for (const s of leaving) s.destroy();
      await eventually('the server closed them', () => ![...split().held.values()].includes(first));
      await new Promise((r) => setTimeout(r, 200)); // the worker's reports reach the primary
      open.push(...(await burst(port, leaving.length)));
      assertEven('after closes');
      assert.equal(split().count.get(first), leaving.length);

      // kill -9: the others take the new connections until its replacement is ready.
      const killed = [...split().count.keys()][1];
      process.kill(killed, 'SIGKILL');
      await eventually('the primary saw it end', () => server.output().includes(`worker ${killed} ended`));
      const during = await burst(port, 4);
      open.push(...during);
      for (const s of during) assert.notEqual(split().held.get(s.localPort!), killed);
      await eventually('the replacement is ready', () => readyLines() === 4);
      // Eight connections outlive the kill and four more came since, six on each remaining worker
      // when even. These six bring the new worker level with them.
      open.push(...(await burst(port, 6)));
      assertEven('after the replacement');
      assert.ok(!split().count.has(killed));
    } finally {
      // Clients go first, so none is still connected when the server is asked to stop; the
      // directory is removed only after that.
      for (const s of open) s.destroy();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
