/** Starts the stand-in backend with the settings of the environment. */
import fs from 'node:fs';
import path from 'node:path';
import { startServer, type RunningServer } from './server.js';
import { DataFolderInUse } from './lock.js';

let server: RunningServer;
try {
  server = await startServer();
} catch (e) {
  if (!(e instanceof DataFolderInUse)) throw e;
  console.error(e.message);
  process.exit(1);
}
console.log(`Quorvel backend listening on ${server.url}`);
console.log(`development mailbox: ${server.url}/_dev/mailbox?email=<address>`);
// The start script hands the address and the anon key to the app's build from this file.
if (server.config.dataDir) {
  fs.mkdirSync(server.config.dataDir, { recursive: true });
  fs.writeFileSync(
    path.join(server.config.dataDir, 'local-env.json'),
    JSON.stringify({ url: server.url, anonKey: server.keys.anonKey }, null, 2) + '\n',
  );
}
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
