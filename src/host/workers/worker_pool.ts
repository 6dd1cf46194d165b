import { Piscina } from 'piscina';
import type { ResourceLimits } from 'node:worker_threads';
import { hostModule, runsBuilt } from '../platform/app_folder.ts';

/** Node options a worker thread takes: the ones that load modules. */
const MODULE_LOADING = new Set([
  '--import',
  '--require',
  '-r',
  '--loader',
  '--experimental-loader',
]);
/**
 * The V8 heap limit, which a worker refuses in execArgv and takes as a resource limit in the same
 * unit. Other V8 sizes are left to the worker's defaults: their units and shares differ there.
 */
const HEAP_LIMIT = '--max-old-space-size';

export interface WorkerStart {
  execArgv: string[];
  resourceLimits: ResourceLimits;
}

/**
 * What a worker takes over from the host's own node options. A worker refuses V8 and
 * process-wide options ("Initiated Worker with invalid execArgv flags"), so only module loaders
 * go on, and the heap limit becomes a resource limit. Sources need tsx in every thread; a test
 * runner that compiles in-process passes none on.
 */
export function workerStart(execArgv: readonly string[], built: boolean): WorkerStart {
  const kept: string[] = [];
  const resourceLimits: ResourceLimits = {};
  for (let i = 0; i < execArgv.length; i++) {
    const [name, inline] = execArgv[i].split(/=(.*)/s, 2);
    const flag = name.replaceAll('_', '-');
    if (MODULE_LOADING.has(flag)) {
      const value = inline ?? execArgv[++i];
      if (value !== undefined) kept.push(name, value);
    } else if (flag === HEAP_LIMIT) {
      const size = Number(inline ?? execArgv[++i]);
      if (Number.isFinite(size) && size > 0) resourceLimits.maxOldGenerationSizeMb = size;
    }
  }
  if (!built && !kept.some((arg) => arg.includes('tsx'))) kept.push('--import', 'tsx');
  return { execArgv: kept, resourceLimits };
}

export interface WorkerPoolOptions {
  threads: number;
  /** Tasks one thread runs side by side; more than one only helps work that waits. */
  tasksPerThread?: number;
}

type RunOptions = Parameters<Piscina['run']>[1];

interface StartedPool {
  threads: Piscina;
  /** Rejects the tasks in flight, when the pool itself fails. */
  waiting: Set<(error: Error) => void>;
}

/**
 * Worker threads running the default export (or the named export) of one module; idle threads
 * leave. A thread that fails outside any task (its module cannot load) fails the tasks in flight
 * with its error, where the pool would hold them forever, and the next task starts afresh.
 */
export class WorkerPool<Task = unknown, Result = unknown> {
  private started: StartedPool | null = null;

  constructor(
    private readonly worker: string,
    private readonly options: WorkerPoolOptions,
  ) {}

  run(task: Task, options?: RunOptions): Promise<Result> {
    const started = (this.started ??= this.start());
    return new Promise<Result>((resolve, reject) => {
      started.waiting.add(reject);
      started.threads
        .run(task, options)
        .then(resolve, reject)
        .finally(() => started.waiting.delete(reject));
    });
  }

  async destroy(): Promise<void> {
    const started = this.started;
    this.started = null;
    await started?.threads.destroy();
  }

  private start(): StartedPool {
    const threads = new Piscina({
      filename: hostModule(this.worker).href,
      ...workerStart(process.execArgv, runsBuilt),
      minThreads: 0,
      maxThreads: this.options.threads,
      concurrentTasksPerWorker: this.options.tasksPerThread ?? 1,
      idleTimeout: 2000,
    });
    const started: StartedPool = { threads, waiting: new Set() };
    threads.on('error', (error: Error) => {
      if (this.started === started) this.started = null;
      for (const reject of started.waiting) reject(error);
      void threads.destroy();
    });
    return started;
  }
}

/** A pool for `worker`, a module named by its path under src/host without extension. */
export function createWorkerPool<Task = unknown, Result = unknown>(
  worker: string,
  options: WorkerPoolOptions,
): WorkerPool<Task, Result> {
  return new WorkerPool(worker, options);
}
