// The viewer's subtitle delay per video, kept by this browser like the choice of track.
import { readStored, writeStored } from '../../state/browser_storage.ts';

const subtitleDelaysKey = 'orvia.player.subtitleDelays';
/** Delays are kept for this many videos, the least recently set forgotten first. */
const subtitleDelaysLimit = 1000;

export const subtitleDelayLimitS = 10;
export const subtitleDelayStepS = 0.1;

/** On the 0.1 s grid and within ±10 s: a stored or dragged value may be neither. */
export function clampedSubtitleDelay(seconds: number): number {
  if (!Number.isFinite(seconds)) return 0;
  const limited = Math.min(subtitleDelayLimitS, Math.max(-subtitleDelayLimitS, seconds));
  return Math.round(limited / subtitleDelayStepS) / 10;
}

/** Seconds the cues of this video come later (negative: earlier); 0 unless set. */
export function subtitleDelayFor(path: string): number {
  const delays = readStored<[string, number][]>(subtitleDelaysKey, []);
  return clampedSubtitleDelay(delays.find(([delayPath]) => delayPath === path)?.[1] ?? 0);
}

export function setSubtitleDelay(path: string, seconds: number): void {
  const others = readStored<[string, number][]>(subtitleDelaysKey, []).filter(([p]) => p !== path);
  // A video back at no delay needs no entry.
  const kept = seconds === 0 ? others : [...others, [path, seconds] as [string, number]];
  writeStored(subtitleDelaysKey, kept.slice(-subtitleDelaysLimit));
}

/** "+2.0 s", "−0.5 s", "0.0 s". */
export function subtitleDelayLabel(seconds: number): string {
  const sign = seconds > 0 ? '+' : seconds < 0 ? '−' : '';
  return `${sign}${Math.abs(seconds).toFixed(1)} s`;
}
