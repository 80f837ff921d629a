/** Starts the stand-in backend with the settings of the environment. */
import fs from 'node:fs';
import path from 'node:path';
import { startServer } from './server.js';

const server = await startServer();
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
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
