import type { PlayedReport } from '../../../shared/api.ts';

const playedUrl = '/api/history/played';

/**
 * Hands the last position of one player page to the host, once: when the page closes, or by
 * beacon when the tab goes away first (a fetch would not survive the tab).
 */
export class PlayedReporter {
  private sent = false;

  constructor(private readonly path: string) {}

  report(positionMs: number): void {
    if (!this.take()) return;
    fetch(playedUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(this.body(positionMs)),
      keepalive: true,
    }).catch(() => {
      // the recording is best effort; the page is already gone
    });
  }

  beacon(positionMs: number): void {
    if (!this.take()) return;
    const blob = new Blob([JSON.stringify(this.body(positionMs))], { type: 'application/json' });
    navigator.sendBeacon(playedUrl, blob);
  }

  private take(): boolean {
    if (this.sent) return false;
    this.sent = true;
    return true;
  }

  private body(positionMs: number): PlayedReport {
    return { path: this.path, positionMs: Math.max(0, Math.floor(positionMs)) };
  }
}
