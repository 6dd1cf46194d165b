import type { PlayedReport } from '../../../shared/api.ts';
import { mayBeaconOrKeep, sendReport } from '../../api/report_outbox.ts';
import { rememberPosition } from '../../state/saved_positions.ts';

const playedUrl = '/api/history/played';

/**
 * Hands the last position of one video to the host, once: when the page closes or moves on to
 * another video, or by beacon when the tab goes away first (a fetch would not survive the tab).
 * The host records the watch and keeps the position for resuming. A report the host cannot take
 * now waits in browser storage for it.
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
        ? undefined
        : rememberPosition({ ...body, durationMs: body.durationMs });
    sendReport({ kind: 'played', body }, settle);
  }

  beacon(positionMs: number, durationMs: number | undefined): void {
    if (!this.take()) return;
    const body = this.body(positionMs, durationMs);
    if (!mayBeaconOrKeep({ kind: 'played', body })) return;
    const blob = new Blob([JSON.stringify(body)], { type: 'application/json' });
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
