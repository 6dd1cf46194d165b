// Watches and positions that the host must hear of. Each waits in browser storage until the host
// has answered it, so one made while the host is away goes when it is back: oldest first, once.
import type { PlayedReport, SavedPosition } from '../../shared/api.ts';
import { readStored, writeStored } from '../state/browser_storage.ts';
import { hostFetch } from './client.ts';
import { isHostReachable, subscribeHostBack } from './host_reachability.ts';
import { pageId } from './page_identity.ts';

export type HostReport =
  { kind: 'played'; body: PlayedReport } | { kind: 'position'; body: SavedPosition };

export interface KeptReport {
  id: string;
  report: HostReport;
}

const storageKey = 'orvia.undeliveredReports';
// Every tab of the host shares the storage: one of them at a time takes from it.
const lockName = 'orvia.undeliveredReports';

const routes = {
  played: { method: 'POST', url: '/api/history/played' },
  position: { method: 'PUT', url: '/api/positions' },
} as const;

/**
 * The queue with `entry` at its end. A position makes the earlier positions of its video that
 * still wait moot: the host keeps only the last one.
 */
export function withReport(kept: readonly KeptReport[], entry: KeptReport): KeptReport[] {
  const { report } = entry;
  const rest =
    report.kind === 'position'
      ? kept.filter(
          (waiting) =>
            waiting.report.kind !== 'position' || waiting.report.body.path !== report.body.path,
        )
      : kept;
  return [...rest, entry];
}

const readKept = (): KeptReport[] => readStored<KeptReport[]>(storageKey, []);
const writeKept = (kept: readonly KeptReport[]) => writeStored(storageKey, kept);

let reportCount = 0;
const onDelivered = new Map<string, () => void>();

function keep(report: HostReport, delivered?: () => void): void {
  const entry = { id: `${pageId}-${reportCount++}`, report };
  if (delivered) onDelivered.set(entry.id, delivered);
  const waiting = readKept();
  const kept = withReport(waiting, entry);
  // A report made moot by this one is never sent, so never delivered either.
  const keptIds = new Set(kept.map(({ id }) => id));
  for (const { id } of waiting) if (!keptIds.has(id)) onDelivered.delete(id);
  writeKept(kept);
}

/** Whether the host answered; a refusal is an answer too, and final. */
async function deliver({ report }: KeptReport): Promise<boolean> {
  const { method, url } = routes[report.kind];
  try {
    const response = await hostFetch(url, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(report.body),
      // The page may close while the report is on its way.
      keepalive: true,
    });
    if (!response.ok) console.error(`${report.kind} report refused`, response.status);
    return true;
  } catch {
    return false;
  }
}

/**
 * Sends what waits, oldest first, until the queue is empty or the host does not answer. A report
 * leaves the storage before it is sent and goes back at the head only if no answer came, so no
 * report reaches the host twice.
 */
async function drain(): Promise<void> {
  for (;;) {
    const [head, ...rest] = readKept();
    if (!head) return;
    writeKept(rest);
    const answered = await deliver(head);
    if (!answered) {
      writeKept([head, ...readKept().filter((entry) => entry.id !== head.id)]);
      return;
    }
    onDelivered.get(head.id)?.();
    onDelivered.delete(head.id);
  }
}

let draining = false;
let askedAgain = false;

/** Delivers what waits; a call while a delivery runs makes it look again when it ends. */
async function deliverKeptReports(): Promise<void> {
  if (draining) {
    askedAgain = true;
    return;
  }
  draining = true;
  try {
    do {
      askedAgain = false;
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      await (locks ? locks.request(lockName, drain) : drain());
    } while (askedAgain);
  } finally {
    draining = false;
  }
}

/**
 * Hands a report to the host behind those still waiting; `delivered` runs once the host has
 * answered it, if this page is still open then.
 */
export function sendReport(report: HostReport, delivered?: () => void): void {
  keep(report, delivered);
  void deliverKeptReports();
}

/**
 * For a page that is going away: whether a report may go straight out by beacon. Not while
 * others wait (it would overtake them) nor while the host is away (it would be lost); then it
 * is kept instead, at once, for the next page of this host to send.
 */
export function mayBeaconOrKeep(report: HostReport): boolean {
  if (readKept().length === 0 && isHostReachable()) return true;
  keep(report);
  return false;
}

/** Delivers what earlier pages left, and from then on whatever waits each time the host is back. */
export function startDeliveringReports(): () => void {
  void deliverKeptReports();
  return subscribeHostBack(() => void deliverKeptReports());
}
