import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { MediaInfo } from '../../../shared/api.ts';
import { conversionArguments } from './conversion_arguments.ts';
import { ConversionJob } from './conversion_job.ts';
import type { FfmpegRunner } from '../ffmpeg/ffmpeg_run.ts';
import { MediaError, statVersion, versionKey } from '../file_version_cache/file_version.ts';
import { evenPlan, keyframePlan, type ConversionMode, type SegmentPlan } from './hls_plan.ts';
import { readKeyframeTimes } from '../probe/keyframe_index.ts';
import { readVideoContainer, type VideoContainer } from '../probe/video_signature.ts';
import { SegmentCache } from './segment_cache.ts';
import type { PictureFacts } from '../picture/picture_filters.ts';

const CONVERSION_LIMIT_MESSAGE = 'Another video is being converted';

/** More videos would be converted at once than the setting allows. */
export class ConversionLimitError extends Error {
  constructor() {
    super(CONVERSION_LIMIT_MESSAGE);
    this.name = 'ConversionLimitError';
  }
}

/** A request the conversion cannot serve as asked: a bad track, a mode that does not fit the file. */
export class ConversionRequestError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 404 = 400,
  ) {
    super(message);
    this.name = 'ConversionRequestError';
  }
}

export interface ConversionServiceOptions {
  /** Segments go to an "hls" directory inside it. */
  cacheDir: string;
  mediaInfo: (path: string) => Promise<MediaInfo>;
  ffmpegPath: string;
  /** Starts each conversion's ffmpeg off the host's thread. */
  runner: FfmpegRunner;
  /** Conversions running at once. */
  maxConversions?: number;
  /** Threads each conversion may use; defaults to a fair share of the cores. */
  threads?: number;
  cacheBytes?: number;
  /** A conversion stops once its viewer has asked for nothing for this long. */
  idleMs?: number;
  /** How far ffmpeg may run ahead of the last segment its viewer asked for, in seconds of video. */
  aheadS?: number;
}

interface Waiter {
  resolve(file: string): void;
  reject(error: unknown): void;
}

interface Session {
  readonly id: string;
  /** The page watching; '' for a viewer that gave no name. */
  readonly viewer: string;
  /** Names the converted segments, which every viewer of the same conversion shares. */
  readonly cacheKey: string;
  readonly path: string;
  readonly container: VideoContainer;
  readonly mode: ConversionMode;
  readonly picture: PictureFacts;
  readonly audioIndex: number | null;
  readonly plan: SegmentPlan;
  job: ConversionJob | null;
  /** The last segment the viewer asked for. */
  viewerAt: number;
  lastRequestAt: number;
  readonly waiters: Map<number, Set<Waiter>>;
  /** Finished segments still being moved into the cache, in order. */
  settling: Promise<void>;
  /** The segments of that queue: made already, so asked for they are waited for, never made again. */
  readonly finishing: Set<number>;
}

export const DEFAULT_MAX_CONVERSIONS = 2;
export const DEFAULT_CONVERSION_CACHE_BYTES = 2 * 1024 ** 3;
/** Checked this often, a conversion stops within idleMs plus this of its viewer's last request. */
const IDLE_CHECK_MS = 5000;
/** A point this close behind the running conversion is waited for; further on, ffmpeg restarts there. */
const WAIT_RATHER_THAN_RESTART_S = 4;
/** Names what the segments are made by: segments of an older way of converting are not reused. */
const RECIPE = 'picture-2';
/** Conversions whose viewers may come back (a paused video) are remembered up to this number. */
const REMEMBERED_SESSIONS = 32;

/**
 * Converts videos on demand into HLS segments: ffmpeg starts at the segment a viewer asks for,
 * stays a bounded distance ahead of it, restarts where a seek lands beyond what it has made,
 * and stops when the viewer goes quiet. Finished segments are kept per file version.
 */
export class ConversionService {
  readonly cache: SegmentCache;
  readonly maxConversions: number;
  private readonly ffmpegPath: string;
  private readonly threads: number;
  private readonly idleMs: number;
  private readonly aheadS: number;
  private readonly sessions = new Map<string, Session>();
  private readonly idleTimer: ReturnType<typeof setInterval>;
  private starts = 0;

  constructor(private readonly options: ConversionServiceOptions) {
    this.maxConversions = options.maxConversions ?? DEFAULT_MAX_CONVERSIONS;
    this.ffmpegPath = options.ffmpegPath;
    this.threads =
      options.threads ??
      Math.max(1, Math.min(8, Math.floor(availableParallelism() / this.maxConversions)));
    this.idleMs = options.idleMs ?? 30_000 - IDLE_CHECK_MS;
    this.aheadS = options.aheadS ?? 60;
    this.cache = new SegmentCache(
      join(options.cacheDir, 'hls'),
      options.cacheBytes ?? DEFAULT_CONVERSION_CACHE_BYTES,
    );
    this.idleTimer = setInterval(() => this.stopIdle(), Math.min(IDLE_CHECK_MS, this.idleMs));
    this.idleTimer.unref();
  }

  /** ffmpeg runs started so far. */
  get runCount(): number {
    return this.starts;
  }

  /** Conversions whose ffmpeg is running (or held) now. */
  get running(): number {
    let count = 0;
    for (const session of this.sessions.values()) if (session.job) count++;
    return count;
  }

  /** Conversions whose ffmpeg is held, far enough ahead of its viewer. */
  get held(): number {
    let count = 0;
    for (const session of this.sessions.values()) if (session.job?.isHeld) count++;
    return count;
  }

  /**
   * Plans the conversion of a file and names it; nothing runs until a segment is asked for.
   * `audioIndex` defaults to the file's default track. Refuses with ConversionLimitError when
   * other videos already take every conversion slot.
   */
  async open(
    path: string,
    mode: ConversionMode,
    audioIndex?: number,
    viewer = '',
  ): Promise<{ id: string; plan: SegmentPlan }> {
    await this.cache.load();
    const info = await this.options.mediaInfo(path);
    if (!info.video) throw new MediaError('No video track', 'unreadable', path);
    if (info.durationMs === null) throw new MediaError('No duration', 'unreadable', path);
    if (mode === 'audio' && info.video.codecName !== 'h264') {
      throw new ConversionRequestError('Audio conversion needs H.264 video');
    }
    // MPEG-TS has no place for a display matrix: a turned picture is turned in a full conversion.
    if (mode === 'audio' && info.video.rotation !== 0) {
      throw new ConversionRequestError('Audio conversion cannot keep the rotation of this video');
    }
    const audio = chooseAudio(info, audioIndex);
    const container = await readVideoContainer(path);
    const version = await statVersion(path);
    const cacheKey = shortHash([versionKey(path, version), mode, audio ?? 'none', RECIPE]);
    // Each viewer has a conversion of its own, so that two watching one video at different
    // points do not keep restarting each other's ffmpeg.
    const id = shortHash([cacheKey, viewer]);
    const known = this.sessions.get(id);
    if (known) return { id, plan: known.plan };

    if (this.running >= this.maxConversions) throw new ConversionLimitError();
    const durationS = info.durationMs / 1000;
    // Viewers of one conversion share its segments, so a second viewer takes the plan that
    // cut them rather than reading the file's keyframes again.
    const plan =
      this.planOf(cacheKey) ??
      (mode === 'full'
        ? evenPlan(durationS)
        : keyframePlan(await readKeyframeTimes(path), durationS));
    this.remember({
      id,
      viewer,
      cacheKey,
      path,
      container,
      mode,
      picture: info.video,
      audioIndex: audio,
      plan,
      job: null,
      viewerAt: 0,
      lastRequestAt: Date.now(),
      waiters: new Map(),
      settling: Promise.resolve(),
      finishing: new Set(),
    });
    return { id, plan };
  }

  /**
   * The file of segment `n` once it is converted. Rejects with ConversionRequestError when the
   * conversion or segment is unknown, ConversionLimitError when no slot is free to convert it, and the
   * signal's reason when the viewer gives up waiting.
   */
  async segment(id: string, n: number, signal?: AbortSignal): Promise<string> {
    const session = this.sessions.get(id);
    if (!session || !Number.isInteger(n) || n < 0 || n >= session.plan.starts.length) {
      throw new ConversionRequestError('No such segment', 404);
    }
    session.viewerAt = n;
    session.lastRequestAt = Date.now();
    const cached = this.cache.take(session.cacheKey, n);
    if (cached) {
      this.keepAhead(session, n + 1);
      return cached;
    }
    if (session.finishing.has(n)) this.keepAhead(session, n + 1);
    else this.cover(session, n);
    return this.waitFor(session, n, signal);
  }

  /** The viewer left: its conversion stops now rather than after the idle time. */
  release(id: string): void {
    const session = this.sessions.get(id);
    if (session?.job) this.stopJob(session, new Error('Conversion stopped'));
  }

  /**
   * The page of this viewer is gone: its conversions stop now rather than after the idle time,
   * unless a request still waits for one (the page is there after all).
   */
  releaseViewer(viewer: string): void {
    for (const session of this.sessions.values()) {
      if (session.viewer !== viewer || !session.job || session.waiters.size > 0) continue;
      this.stopJob(session, null);
    }
  }

  close(): void {
    clearInterval(this.idleTimer);
    for (const session of this.sessions.values()) {
      if (session.job) this.stopJob(session, new Error('Conversion stopped'));
    }
  }

  /** Lets a held ffmpeg go on, or starts one at `next` when nothing converts what comes next. */
  private keepAhead(session: Session, next: number): void {
    const job = session.job;
    if (job) {
      if (job.isHeld && !this.farAhead(session, job.next)) job.letGo();
      return;
    }
    if (next >= session.plan.starts.length || this.isMade(session, next)) return;
    if (this.running >= this.maxConversions) return;
    try {
      this.startJob(session, next);
    } catch {
      // converting ahead is a head start only; the segment's own request will try again
    }
  }

  /** Makes sure a running ffmpeg will reach segment `n` soon, restarting it there otherwise. */
  private cover(session: Session, n: number): void {
    const job = session.job;
    const { starts } = session.plan;
    if (job && job.firstSegment <= n && n >= job.next - 1) {
      const behind = starts[n] - starts[Math.min(job.next, starts.length - 1)];
      if (behind <= WAIT_RATHER_THAN_RESTART_S) {
        job.letGo();
        return;
      }
    }
    if (job) this.stopJob(session, null);
    else if (this.running >= this.maxConversions) throw new ConversionLimitError();
    this.startJob(session, n);
  }

  private startJob(session: Session, first: number): void {
    const runDir = join(this.cache.directory, session.cacheKey, `run-${randomUUID()}`);
    const args = conversionArguments({
      videoPath: session.path,
      container: session.container,
      mode: session.mode,
      picture: session.picture,
      audioIndex: session.audioIndex,
      plan: session.plan,
      firstSegment: first,
      outputDir: runDir,
      threads: this.threads,
    });
    this.starts++;
    // A directory entry: too quick to be worth a turn of the event loop, and ffmpeg needs it at once.
    mkdirSync(runDir, { recursive: true });
    const job: ConversionJob = new ConversionJob(
      this.options.runner,
      this.ffmpegPath,
      args,
      first,
      runDir,
      {
        onSegment: (n, file) => {
          session.finishing.add(n);
          session.settling = session.settling.then(() => this.finished(session, job, n, file));
        },
        onEnd: (failure) => {
          if (session.job === job) session.job = null;
          session.settling = session.settling.then(() => this.ended(session, job, failure));
        },
      },
    );
    session.job = job;
  }

  private async finished(session: Session, job: ConversionJob, n: number, file: string) {
    let kept: string;
    try {
      kept = await this.cache.put(session.cacheKey, n, file);
    } catch (error) {
      session.finishing.delete(n);
      return this.failWaiters(session, error, n);
    }
    session.finishing.delete(n);
    const waiting = session.waiters.get(n);
    session.waiters.delete(n);
    // The quiet time counts from when the viewer got what it asked for.
    if (waiting) session.lastRequestAt = Date.now();
    for (const waiter of waiting ?? []) waiter.resolve(kept);
    if (session.job === job && this.farAhead(session, job.next)) job.hold();
  }

  private async ended(session: Session, job: ConversionJob, failure: Error | null): Promise<void> {
    await rm(job.runDir, { recursive: true, force: true });
    // A run that was replaced or stopped leaves its waiters to the one that replaced it.
    if (session.job || job.wasStopped) return;
    this.failWaiters(session, failure ?? new Error('Conversion ended before the segment'));
  }

  private stopJob(session: Session, failure: Error | null): void {
    const job = session.job;
    session.job = null;
    job?.stop();
    if (failure) this.failWaiters(session, failure);
  }

  /** Segment `n` is in the cache or on its way there. */
  private isMade(session: Session, n: number): boolean {
    return session.finishing.has(n) || this.cache.take(session.cacheKey, n) !== null;
  }

  private farAhead(session: Session, next: number): boolean {
    const { starts } = session.plan;
    if (next >= starts.length) return false;
    return starts[next] - starts[session.viewerAt] > this.aheadS;
  }

  private waitFor(session: Session, n: number, signal?: AbortSignal): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const waiters = session.waiters.get(n) ?? new Set<Waiter>();
      session.waiters.set(n, waiters);
      const onAbort = () => {
        waiters.delete(waiter);
        // An empty set would count as a viewer still waiting, and keep the conversion from idling.
        if (waiters.size === 0 && session.waiters.get(n) === waiters) session.waiters.delete(n);
        reject(signal!.reason);
      };
      const waiter: Waiter = {
        resolve: (file) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(file);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      waiters.add(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private failWaiters(session: Session, error: unknown, only?: number): void {
    for (const [n, waiters] of session.waiters) {
      if (only !== undefined && n !== only) continue;
      session.waiters.delete(n);
      for (const waiter of waiters) waiter.reject(error);
    }
  }

  private stopIdle(): void {
    const now = Date.now();
    for (const session of this.sessions.values()) {
      // A viewer waiting for a segment is not quiet, however long the segment takes.
      const waiting = session.waiters.size > 0;
      if (session.job && !waiting && now - session.lastRequestAt >= this.idleMs) {
        this.stopJob(session, new Error('Conversion stopped'));
      }
    }
  }

  private planOf(cacheKey: string): SegmentPlan | undefined {
    for (const session of this.sessions.values()) {
      if (session.cacheKey === cacheKey) return session.plan;
    }
  }

  private remember(session: Session): void {
    this.sessions.set(session.id, session);
    if (this.sessions.size <= REMEMBERED_SESSIONS) return;
    for (const [id, old] of this.sessions) {
      if (this.sessions.size <= REMEMBERED_SESSIONS) break;
      if (!old.job) this.sessions.delete(id);
    }
  }
}

function shortHash(parts: Array<string | number>): string {
  return createHash('sha256').update(parts.join('\0')).digest('hex').slice(0, 24);
}

/** The requested audio track, else the file's default one; null for a file without sound. */
function chooseAudio(info: MediaInfo, requested: number | undefined): number | null {
  if (info.audio.length === 0) {
    if (requested !== undefined) throw new ConversionRequestError('The file has no audio track');
    return null;
  }
  if (requested === undefined)
    return (info.audio.find((track) => track.isDefault) ?? info.audio[0]).index;
  if (!info.audio.some((track) => track.index === requested)) {
    throw new ConversionRequestError(`The file has no audio track ${requested}`);
  }
  return requested;
}
