/**
 * The benchmarks' HTTP load, generated from a worker thread (its own event loop and core), so
 * the time the client spends does not count against the server it measures. Keep-alive
 * connections, one per concurrent client.
 */
import { Worker } from 'node:worker_threads';

export interface LoadRequest {
  path: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

export interface LoadJob {
  base: string;
  requests: LoadRequest[];
  workers: number;
  ms: number;
}

// Plain JavaScript, so the worker needs no TypeScript loader.
const WORKER = `
const http = require('node:http');
const { parentPort, workerData: job } = require('node:worker_threads');
const base = new URL(job.base);
const agent = new http.Agent({ keepAlive: true, maxSockets: job.workers });
const once = (r) => new Promise((resolve, reject) => {
  const req = http.request({ host: base.hostname, port: base.port, path: r.path, method: r.method, headers: r.headers, agent }, (res) => {
    res.resume();
    res.on('end', () => (res.statusCode >= 300 ? reject(new Error(r.method + ' ' + r.path + ': ' + res.statusCode)) : resolve()));
  });
  req.on('error', reject);
  req.end(r.body === null ? undefined : r.body);
});
(async () => {
  let done = 0;
  const end = performance.now() + job.ms;
  await Promise.all(Array.from({ length: job.workers }, async (_, w) => {
    let i = w;
    while (performance.now() < end) {
      await once(job.requests[i % job.requests.length]);
      i += job.workers;
      done++;
    }
  }));
  agent.destroy();
  parentPort.postMessage({ rate: done / (job.ms / 1000) });
})().catch((e) => parentPort.postMessage({ error: e.message }));
`;

/** Requests per second the server answered from `workers` concurrent clients for `ms`. */
export function runLoad(job: LoadJob): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: job });
    worker.once('message', (m: { rate?: number; error?: string }) => {
      void worker.terminate();
      if (m.error) reject(new Error(m.error));
      else resolve(m.rate!);
    });
    worker.once('error', reject);
  });
}
