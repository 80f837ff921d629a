/** Starts the stand-in backend with the settings of the environment. */
import { startServer } from './server.js';

const server = await startServer();
console.log(`Quorvel backend listening on ${server.url}`);
console.log(`anon key: ${server.keys.anonKey}`);
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
