import { Piscina } from 'piscina';

/**
 * The host runs from TypeScript sources: a worker needs the same loader as the main thread.
 * Under tsx it is inherited; a test runner that compiles in-process passes nothing on.
 */
function loaderArgs(): string[] {
  const inherited = process.execArgv;
  return inherited.some((arg) => arg.includes('tsx'))
    ? inherited
    : [...inherited, '--import', 'tsx'];
}

export interface WorkerPoolOptions {
  threads: number;
  /** Tasks one thread runs side by side; more than one only helps work that waits. */
  tasksPerThread?: number;
}

/** A pool of worker threads running the default export of `module`; idle threads leave. */
export function createWorkerPool(module: URL, options: WorkerPoolOptions): Piscina {
  return new Piscina({
    filename: module.href,
    execArgv: loaderArgs(),
    minThreads: 0,
    maxThreads: options.threads,
    concurrentTasksPerWorker: options.tasksPerThread ?? 1,
    idleTimeout: 2000,
  });
}
