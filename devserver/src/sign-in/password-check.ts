import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { settings } from '../infrastructure/settings.js';

/**
 * bcrypt comparisons run on worker threads: one takes tens of milliseconds of pure computation, and on
 * the main thread every sign-in would stall all other requests for that long.
 */
const workerSource = `
const { parentPort } = require('node:worker_threads');
const bcrypt = require('bcryptjs');
parentPort.on('message', ({ id, password, hash }) => {
  bcrypt.compare(password, hash).then(
    (matches) => parentPort.postMessage({ id, matches }),
    () => parentPort.postMessage({ id, matches: false }),
  );
});
`;

interface Pending {
  worker: Worker;
  resolve(matches: boolean): void;
  reject(error: Error): void;
}

class PasswordWorkers {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly load = new Map<Worker, number>();
  private nextId = 0;

  constructor(private readonly size: number) {}

  compare(password: string, hash: string): Promise<boolean> {
    const worker = this.leastBusy();
    const id = this.nextId++;
    this.load.set(worker, (this.load.get(worker) ?? 0) + 1);
    return new Promise<boolean>((resolve, reject) => {
      this.pending.set(id, { worker, resolve, reject });
      worker.postMessage({ id, password, hash });
    });
  }

  async stop(): Promise<void> {
    const running = this.workers.splice(0);
    await Promise.all(running.map((worker) => worker.terminate()));
  }

  private leastBusy(): Worker {
    if (this.workers.length < this.size && [...this.load.values()].every((n) => n > 0)) return this.spawn();
    return this.workers.reduce((best, w) => ((this.load.get(w) ?? 0) < (this.load.get(best) ?? 0) ? w : best));
  }

  private spawn(): Worker {
    const worker = new Worker(workerSource, { eval: true });
    // Idle workers must not keep a stopping backend alive.
    worker.unref();
    worker.on('message', ({ id, matches }: { id: number; matches: boolean }) => {
      this.load.set(worker, (this.load.get(worker) ?? 1) - 1);
      this.pending.get(id)?.resolve(matches === true);
      this.pending.delete(id);
    });
    worker.on('error', (error) => this.drop(worker, error));
    worker.on('exit', () => this.drop(worker, new Error('password worker stopped')));
    this.workers.push(worker);
    this.load.set(worker, 0);
    return worker;
  }

  /** A worker that died takes its comparisons with it: they fail, and the next ones get a new worker. */
  private drop(worker: Worker, error: Error): void {
    const index = this.workers.indexOf(worker);
    if (index < 0) return;
    this.workers.splice(index, 1);
    this.load.delete(worker);
    for (const [id, job] of this.pending) {
      if (job.worker !== worker) continue;
      job.reject(error);
      this.pending.delete(id);
    }
  }
}

let workers: PasswordWorkers | undefined;

/** Whether `password` matches the bcrypt `hash`, computed off the main thread. */
export function comparePassword(password: string, hash: string): Promise<boolean> {
  workers ??= new PasswordWorkers(Math.max(1, Math.min(settings.passwordWorkers, availableParallelism() - 1)));
  return workers.compare(password, hash);
}

/** Ends the worker threads (a stopping backend); the next comparison starts new ones. */
export async function stopPasswordWorkers(): Promise<void> {
  const stopping = workers;
  workers = undefined;
  await stopping?.stop();
}
