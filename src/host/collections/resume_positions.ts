import type { PositionValue } from '../store/app_boxes.ts';
import type { RuleBox } from '../store/rule_box.ts';
import type { BoxQueue } from './box_queues.ts';
import { pathKey } from './path_key.ts';

/** The box keeps this many videos; the one saved longest ago goes first. */
export const POSITIONS_LIMIT = 1000;
/** Below this there is nothing worth resuming. */
const RESUME_FROM_MS = 5000;
/** From this share of the running time on, the video counts as watched to the end. */
const RESUME_UNTIL_SHARE = 0.95;

export interface SavedPosition {
  path: string;
  positionMs: number;
  durationMs: number;
}

function toValue(position: SavedPosition, order: number): PositionValue {
  return new Map<string, unknown>([
    ['path', position.path],
    ['positionMs', position.positionMs],
    ['durationMs', position.durationMs],
    ['order', order],
  ]);
}

function fromValue(value: PositionValue): SavedPosition & { order: number } {
  return {
    path: String(value.get('path')),
    positionMs: Number(value.get('positionMs')),
    durationMs: Number(value.get('durationMs')),
    order: Number(value.get('order')),
  };
}

/** Whether a video opened at this position starts there rather than at the beginning. */
export function isResumable(positionMs: number, durationMs: number): boolean {
  return (
    durationMs > 0 && positionMs >= RESUME_FROM_MS && positionMs < durationMs * RESUME_UNTIL_SHARE
  );
}

/**
 * Keeps the last position of a video. A position that would not be resumed (the first seconds,
 * or the end) clears the entry instead, so the box holds only videos left part-way.
 */
export async function savePosition(
  box: RuleBox<PositionValue>,
  position: SavedPosition,
): Promise<void> {
  const key = pathKey(position.path);
  if (!isResumable(position.positionMs, position.durationMs)) {
    if (box.get(key) !== undefined) await box.delete(key);
    return;
  }
  let newest = 0;
  for (const value of box.values) newest = Math.max(newest, fromValue(value).order);
  await box.put(key, toValue(position, newest + 1));
  while (box.length > POSITIONS_LIMIT) await box.delete(pathKey(oldest(box).path));
}

function oldest(box: RuleBox<PositionValue>): SavedPosition {
  let found: (SavedPosition & { order: number }) | undefined;
  for (const value of box.values) {
    const entry = fromValue(value);
    if (!found || entry.order < found.order) found = entry;
  }
  return found!;
}

export function positionOf(box: RuleBox<PositionValue>, path: string): SavedPosition | undefined {
  const value = box.get(pathKey(path));
  if (value === undefined) return undefined;
  const { path: savedPath, positionMs, durationMs } = fromValue(value);
  return savedPath === path ? { path, positionMs, durationMs } : undefined;
}

/** Every kept position, the one saved last first. */
export function savedPositions(box: RuleBox<PositionValue>): SavedPosition[] {
  return [...box.values]
    .map(fromValue)
    .sort((a, b) => b.order - a.order)
    .map(({ path, positionMs, durationMs }) => ({ path, positionMs, durationMs }));
}

/** The "Positions" box with the one queue its writes go through. */
export class ResumePositions {
  constructor(
    private readonly box: RuleBox<PositionValue>,
    private readonly queue: BoxQueue,
  ) {}

  save(position: SavedPosition): Promise<void> {
    return this.queue.add(() => savePosition(this.box, position));
  }

  all(): SavedPosition[] {
    return savedPositions(this.box);
  }
}
