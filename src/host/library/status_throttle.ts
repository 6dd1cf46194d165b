/**
 * Passes state changes on at once and progress at most once per interval, always
 * ending with the latest value.
 */
export function throttleStatus(
  send: () => void,
  intervalMs = 200,
): (kind: 'state' | 'progress') => void {
  let last = 0;
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    last = Date.now();
    send();
  };
  return (kind) => {
    if (kind === 'state') return flush();
    if (timer) return;
    const wait = last + intervalMs - Date.now();
    if (wait <= 0) flush();
    else timer = setTimeout(flush, wait);
  };
}
