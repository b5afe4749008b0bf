// `npm run standin -w server`: the GitHub stand-in on its own port.
import { STANDIN_CLIENT_ID } from '@mavrel/contract';
import { STANDIN_CLIENT_SECRET } from '../config.ts';
import { startStandin } from './standin/index.ts';

const port = Number.parseInt(process.env.STANDIN_PORT ?? '9090', 10);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`STANDIN_PORT must be a port number, got ${JSON.stringify(process.env.STANDIN_PORT)}`);
  process.exit(1);
}

const standin = await startStandin({
  port,
  host: process.env.STANDIN_HOST || '127.0.0.1',
  // Demo defaults: the stand-in only ever guards local, made-up accounts.
  clientId: process.env.GITHUB_CLIENT_ID || STANDIN_CLIENT_ID,
  clientSecret: process.env.GITHUB_CLIENT_SECRET || STANDIN_CLIENT_SECRET,
});
console.log(`GitHub stand-in listening at ${standin.url}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  standin.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
