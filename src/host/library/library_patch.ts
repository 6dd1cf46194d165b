export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The one stretch where two video lists differ, from a whole rescan: what lies before it and
 * after it is the same in both. Null when nothing differs.
 */
export function listStretch(
  old: readonly string[],
  next: readonly string[],
): { start: number; removed: string[]; added: string[] } | null {
  const shorter = Math.min(old.length, next.length);
  let start = 0;
  while (start < shorter && old[start] === next[start]) start++;
  let tail = 0;
  while (tail < shorter - start && old[old.length - 1 - tail] === next[next.length - 1 - tail]) {
    tail++;
  }
  if (start === old.length && start === next.length) return null;
  return {
    start,
    removed: old.slice(start, old.length - tail),
    added: next.slice(start, next.length - tail),
  };
}
