/**
 * bcrypt on worker threads. A hash at the hosted cost takes tens of milliseconds of CPU, so on
 * the main thread a burst of sign-ins would hold every other request behind it. The workers run
 * the same bcryptjs, so stored hashes keep their format. Jobs queue when every worker is busy.
 */
import os from 'node:os';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

type Job = { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };

interface Pending {
  job: Job;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

// The worker is plain JavaScript evaluated from this string, so it runs the same under tsx,
// the test runner and a build, without a separate file to locate.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcryptPath);
parentPort.on('message', (job) => {
  try {
    const value = job.op === 'hash' ? bcrypt.hashSync(job.password, job.cost) : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ ok: true, value });
  } catch (e) {
    parentPort.postMessage({ ok: false, message: String(e && e.message || e) });
  }
});
`;

const bcryptPath = createRequire(import.meta.url).resolve('bcryptjs');

class HashPool {
  private idle: Worker[] = [];
  private busy = new Map<Worker, Pending>();
  private queue: Pending[] = [];
  private count = 0;

  constructor(private readonly size: number) {}

  run<T>(job: Job): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ job, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  private spawn(): Worker {
    const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcryptPath } });
    // Idle workers must not keep the process alive.
    w.unref();
    this.count++;
    w.on('message', (m: { ok: boolean; value?: unknown; message?: string }) => {
      const p = this.busy.get(w);
      this.busy.delete(w);
      if (p) {
        if (m.ok) p.resolve(m.value);
        else p.reject(new Error(m.message));
      }
      this.idle.push(w);
      w.unref();
      this.pump();
    });
    const fail = (e: Error) => {
      const p = this.busy.get(w);
      this.busy.delete(w);
      this.idle = this.idle.filter((x) => x !== w);
      this.count--;
      p?.reject(e);
      this.pump();
    };
    w.on('error', fail);
    w.on('exit', (code) => {
      if (this.busy.has(w) || this.idle.includes(w)) fail(new Error(`password worker exited with code ${code}`));
    });
    return w;
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const w = this.idle.pop() ?? (this.count < this.size ? this.spawn() : null);
      if (!w) return;
      const p = this.queue.shift()!;
      this.busy.set(w, p);
      // A busy worker keeps the process alive until its answer is in.
      w.ref();
      w.postMessage(p.job);
    }
  }
}

let pool: HashPool | null = null;
const shared = () => (pool ??= new HashPool(Math.max(1, Math.min(4, os.availableParallelism() - 1))));

export const bcryptHash = (password: string, cost: number) => shared().run<string>({ op: 'hash', password, cost });
export const bcryptCompare = (password: string, hash: string) => shared().run<boolean>({ op: 'compare', password, hash });
