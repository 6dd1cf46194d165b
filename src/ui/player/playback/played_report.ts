import type { PlayedReport } from '../../../shared/api.ts';
import { rememberPosition } from '../../state/saved_positions.ts';

const playedUrl = '/api/history/played';

/**
 * Hands the last position of one video to the host, once: when the page closes or moves on to
 * another video, or by beacon when the tab goes away first (a fetch would not survive the tab).
 * The host records the watch and keeps the position for resuming.
 */
export class PlayedReporter {
  private sent = false;

  constructor(private readonly path: string) {}

  /** Without a running time the saved position is left alone. */
  report(positionMs: number, durationMs: number | undefined): void {
    if (!this.take()) return;
    const body = this.body(positionMs, durationMs);
    const settle =
      body.durationMs === undefined
        ? () => {}
        : rememberPosition({ ...body, durationMs: body.durationMs });
    fetch(playedUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      keepalive: true,
    })
      .catch(() => {
        // the recording is best effort; the page is already gone
      })
      .finally(settle);
  }

  beacon(positionMs: number, durationMs: number | undefined): void {
    if (!this.take()) return;
    const blob = new Blob([JSON.stringify(this.body(positionMs, durationMs))], {
      type: 'application/json',
    });
    navigator.sendBeacon(playedUrl, blob);
  }

  private take(): boolean {
    if (this.sent) return false;
    this.sent = true;
    return true;
  }

  private body(positionMs: number, durationMs: number | undefined): PlayedReport {
    return {
      path: this.path,
      positionMs: Math.max(0, Math.floor(positionMs)),
      durationMs: durationMs === undefined ? undefined : Math.max(0, Math.floor(durationMs)),
    };
  }
}
