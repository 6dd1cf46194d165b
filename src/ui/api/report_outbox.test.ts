/*
 * Checks the queue order `withReport` produces, without storage or network. Each case gives the
 * waiting reports, the new one and the reports expected afterwards, oldest first.
 */
import { describe, expect, it } from 'vitest';
import { withReport, type HostReport, type KeptReport } from './report_outbox.ts';

const played = (path: string, positionMs: number): HostReport => ({
  kind: 'played',
  body: { path, positionMs, durationMs: 20_000 },
});
const position = (path: string, positionMs: number): HostReport => ({
  kind: 'position',
  body: { path, positionMs, durationMs: 20_000 },
});
/**
 * Ids come from the index (`r0`, `r1`), so none equals the `new` id of the added entry.
 */
const kept = (...reports: HostReport[]): KeptReport[] =>
  reports.map((report, index) => ({ id: `r${index}`, report }));

describe('withReport', () => {
  // In the second case only position 10 of `/a.mp4` goes: `/b.mp4` has another path and the watch
  // at 15 another kind, so both stay ahead of position 20.
  it.each<[string, KeptReport[], HostReport, HostReport[]]>([
    [
      'goes behind what waits',
      kept(played('/a.mp4', 1)),
      played('/b.mp4', 2),
      [played('/a.mp4', 1), played('/b.mp4', 2)],
    ],
    [
      "a position drops the same video's earlier positions only",
      kept(position('/a.mp4', 10), position('/b.mp4', 10), played('/a.mp4', 15)),
      position('/a.mp4', 20),
      [position('/b.mp4', 10), played('/a.mp4', 15), position('/a.mp4', 20)],
    ],
    [
      'a watch drops nothing',
      kept(position('/a.mp4', 10)),
      played('/a.mp4', 12),
      [position('/a.mp4', 10), played('/a.mp4', 12)],
    ],
  ])('%s', (_case, waiting, report, expected) => {
    const queue = withReport(waiting, { id: 'new', report });
    expect(queue.map((entry) => entry.report)).toEqual(expected);
  });
});
