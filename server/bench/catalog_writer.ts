// A process of its own that commits one catalogue change per line on stdin
// and answers "changed" with the time its transaction took: on SQLite the change's transaction runs synchronously,
// so in the bench's own process it would hold up the clients it measures.
import { createInterface } from 'node:readline';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { catalogChanged } from '../src/repositories/catalog_state.ts';

const db = await openDatabase(loadConfig(process.env));
process.stdout.write('ready\n');
for await (const line of createInterface({ input: process.stdin })) {
  if (line !== 'change') break;
  // A new version with nothing else changed: what every process then reads is the cost.
  const t0 = performance.now();
  await db.kysely.transaction().execute((trx) => catalogChanged(db, trx));
  process.stdout.write(`changed ${(performance.now() - t0).toFixed(1)}\n`);
}
await db.close();
