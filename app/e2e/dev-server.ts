/**
 * The app under Vite's development server, as `npm start` serves it: React's development build,
 * whose checks mount every component twice, and modules served one by one. Flows that open
 * channels or workers run here too, since a fault that only a double mount shows passes in the
 * built app.
 */
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { appRoot, type AppBuildEnv } from './build-app';

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

export async function startDevServer(env: (url: string) => AppBuildEnv): Promise<DevServer> {
  // The port is picked first, so the app knows its own address for shared post links.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const saved: Record<string, string | undefined> = {};
  // Vite reads VITE_* settings from the process environment when it resolves its config; the
  // test runner's NODE_ENV=test is replaced by the development mode `npm start` runs in.
  for (const [k, v] of Object.entries({ ...env(url), NODE_ENV: 'development' })) {
    saved[k] = process.env[k];
    if (v !== undefined) process.env[k] = v;
  }
  let server: ViteDevServer;
  try {
    server = await createServer({
      root: appRoot,
      configFile: path.join(appRoot, 'vite.config.ts'),
      mode: 'development',
      logLevel: 'warn',
      clearScreen: false,
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
    });
    await server.listen();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return { url, close: () => server.close() };
}

async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as import('node:net').AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
