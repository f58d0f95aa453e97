/*
 * Runs the station's single link to the central service: starting it, replacing its code, removing
 * it, shutting it down and reporting on it. Start-up and saving a code share one order:
 * beginRecording, then the backfill in the background, then a publisher for the link. The module
 * variables are the shared state, and the status calls combine them with figures read from the
 * database.
 */
import { recordAuditAlone } from '../audit/audit-log.js';
import { pool } from '../database/pool.js';
import { logError } from '../logging/error-log.js';
import { beginRecording, readPlan, runBackfill } from './backfill.js';
import type { FleetBacklog, FleetLinkStatus } from './channel-types.js';
import { parseLinkCode, type LinkCode } from './contract.js';
import { readStoredLink, storeLinkCode } from './link-settings.js';
import { outboxStats } from './outbox.js';
import { FleetPublisher, type PublisherTimings } from './publisher.js';

/** Events older than this make the top bar say the central side has not received them. */
export const STALE_BACKLOG_MS = 3_600_000;

let publisher: FleetPublisher | null = null;
let backfill: Promise<void> | null = null;
/**
 * Read through the callback given to runBackfill, so a change reaches a run already under way. It
 * has to be false again before startBackfill.
 */
let stopping = false;
let timings: Partial<PublisherTimings> = {};
/**
 * Shown as the link's problem while no publisher exists; saving or removing a code clears it.
 */
let storedProblem: string | null = null;

function startBackfill(): void {
  // One run at a time; it resumes from the stored position after a restart.
  backfill ??= runBackfill(() => stopping)
    .catch((err: unknown) => void logError(err instanceof Error ? err : new Error(String(err)), 'fleet-backfill'))
    .finally(() => {
      // Frees the slot after success and failure alike, so a later call can start a new run.
      backfill = null;
    });
}

async function startPublisher(link: LinkCode): Promise<void> {
  // Waiting here keeps the old publisher from running beside its replacement.
  await publisher?.stop();
  publisher = new FleetPublisher(link, timings);
  await publisher.start();
}

/** Start-up: a configured link starts publishing (and finishes a backfill that a stop interrupted). */
export async function startFleetLink(options: { timings?: Partial<PublisherTimings> } = {}): Promise<void> {
  stopping = false;
  timings = options.timings ?? {};
  const { link, problem } = readStoredLink();
  storedProblem = problem;
  if (problem) void logError(new Error(`Merkez bağlantı kodu okunamadı: ${problem}`), 'fleet-link');
  if (!link) return;
  await beginRecording(link.stationId);
  startBackfill();
  await startPublisher(link);
}

export async function stopFleetLink(): Promise<void> {
  stopping = true;
  // The flag is already up, so the backfill can wind down while the publisher stops; both are
  // awaited before this returns.
  const p = publisher;
  publisher = null;
  await p?.stop();
  await backfill;
}

export class LinkCodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkCodeError';
  }
}

export function parseLinkOrThrow(code: string): LinkCode {
  const parsed = parseLinkCode(code);
  if (!parsed.ok) throw new LinkCodeError(parsed.reason);
  return parsed.link;
}

/**
 * Saves a link: the first one switches recording on and starts the backfill. The audit row
 * names the station and the broker, never the password.
 */
export async function setFleetLink(code: string, userId: number | null): Promise<FleetLinkStatus> {
  const link = parseLinkOrThrow(code);
  // Parsing and this call can both throw before anything is stored, so a refused code leaves the
  // previous link running.
  await beginRecording(link.stationId);
  storeLinkCode(code);
  storedProblem = null;
  await recordAuditAlone({ userId, action: 'fleet.link_set', details: { stationId: link.stationId, url: link.url } });
  stopping = false;
  startBackfill();
  await startPublisher(link);
  return fleetLinkStatus();
}

/** Takes the link away; the events stay recorded and wait for the next link. */
export async function removeFleetLink(userId: number | null): Promise<FleetLinkStatus> {
  // Read before the publisher and the stored code go, because the audit row still needs the
  // station id.
  const previous = publisher?.link ?? readStoredLink().link;
  const p = publisher;
  publisher = null;
  await p?.stop();
  storeLinkCode(null);
  storedProblem = null;
  await recordAuditAlone({ userId, action: 'fleet.link_removed', details: { stationId: previous?.stationId ?? null } });
  return fleetLinkStatus();
}

async function stats() {
  const p = pool();
  const db = await p.getConnection();
  try {
    // Without await here, the connection would go back to the pool before the query had finished.
    return await outboxStats(db);
  } finally {
    p.releaseConnection(db);
  }
}

export async function fleetLinkStatus(): Promise<FleetLinkStatus> {
  const { waiting, oldestStoredAt } = await stats();
  // The remaining count includes both ends: nextSeq 41 and endSeq 100 leave 60.
  const plan = await readPlan();
  const link = publisher?.link ?? null;
  const state = publisher?.status();
  return {
    configured: link !== null,
    stationId: link?.stationId ?? null,
    url: link?.url ?? null,
    connected: state?.connected ?? false,
    problem: link ? (state?.connected ? null : (state?.problemText ?? 'Bağlanıyor…')) : storedProblem,
    lastAckAt: state?.lastAckAt ?? null,
    waiting,
    oldestWaitingSince: oldestStoredAt,
    backfillRemaining: plan && !plan.done ? plan.endSeq - plan.nextSeq + 1 : 0,
  };
}

export async function fleetBacklog(now: Date = new Date()): Promise<FleetBacklog> {
  const { waiting, oldestStoredAt } = await stats();
  // An empty outbox is not stale, nor is an event stored exactly one hour ago.
  const stale = oldestStoredAt !== null && now.getTime() - new Date(oldestStoredAt).getTime() > STALE_BACKLOG_MS;
  return { stale, waiting, oldestWaitingSince: oldestStoredAt };
}
