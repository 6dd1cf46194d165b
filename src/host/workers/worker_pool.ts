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
/** V8 memory options, which a worker refuses in execArgv and takes as resource limits. */
const MEMORY_LIMITS: Record<string, keyof ResourceLimits> = {
  '--max-old-space-size': 'maxOldGenerationSizeMb',
  '--max-semi-space-size': 'maxYoungGenerationSizeMb',
  '--stack-size': 'stackSizeMb',
};

export interface WorkerStart {
  execArgv: string[];
  resourceLimits: ResourceLimits;
}

/**
 * What a worker takes over from the host's own node options. A worker refuses V8 and
 * process-wide options ("Initiated Worker with invalid execArgv flags"), so only module loaders
 * go on, and memory limits become resource limits. Sources need tsx in every thread; a test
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
    } else if (flag in MEMORY_LIMITS) {
      const size = Number(inline ?? execArgv[++i]);
      if (Number.isFinite(size) && size > 0) resourceLimits[MEMORY_LIMITS[flag]] = size;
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

/**
 * A pool of worker threads running the default export of `worker`, a module named by its path
 * under src/host without extension; idle threads leave.
 */
export function createWorkerPool(worker: string, options: WorkerPoolOptions): Piscina {
  return new Piscina({
    filename: hostModule(worker).href,
    ...workerStart(process.execArgv, runsBuilt),
    minThreads: 0,
    maxThreads: options.threads,
    concurrentTasksPerWorker: options.tasksPerThread ?? 1,
    idleTimeout: 2000,
  });
}
