import fs from 'node:fs';
import path from 'node:path';
import { databaseFile } from '../paths.js';
import { installation } from '../settings/installation.js';
import {
  applyCipherSettings,
  BUSY_TIMEOUT_MS,
  closeDatabase,
  execAll,
  execGet,
  execRun,
  openDatabase,
  setBusyTimeout,
  type DbHandle,
  type RunResult,
  type SqlParams,
} from './sqlite.js';
import { WriteGate } from './write-gate.js';

export const POOL_SIZE = 10;
export const CONNECTION_WAIT_MS = 20_000;
export const CONNECTION_POLL_MS = 100;

export interface PooledConnection {
  db: DbHandle;
  lastUsed: number;
  inUse: boolean;
  transactionCount: number;
  /** Set while this connection holds the in-process write gate (an immediate transaction is open). */
  releaseWriteGate?: () => void;
}

export interface PoolOptions {
  file: string;
  passphrase: string;
  /** How long a statement waits in SQLite for another connection's lock (default BUSY_TIMEOUT_MS). */
  busyTimeoutMs?: number;
}

/** After a checkpoint that emptied it, a WAL that grew past this (during a backup, a burst) is cut back to it. */
export const WAL_SIZE_LIMIT_BYTES = 8 * 1024 * 1024;

/**
 * The write-ahead log: readers never wait for the writer, and a commit is one append and one
 * fsync of the log (synchronous=FULL: an acknowledged commit is on disk). The mode is stored in
 * the file, so the first start of an existing database switches it; the other settings hold per
 * connection.
 */
async function applyJournalSettings(db: DbHandle, first: boolean): Promise<void> {
  if (first) {
    const row = await execGet<{ journal_mode: string }>(db, 'PRAGMA journal_mode = WAL');
    if (row?.journal_mode !== 'wal') throw new Error(`Veritabanı WAL kipine geçirilemedi (kip: ${row?.journal_mode ?? '?'})`);
  }
  await execRun(db, 'PRAGMA synchronous = FULL');
  await execRun(db, `PRAGMA journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  // No commit checkpoints on its own: it would do so while its transaction still holds the write
  // gate, and every queued writer (a bay's redemption among them) would wait for the file's fsync.
  await execRun(db, 'PRAGMA wal_autocheckpoint = 0');
}

/**
 * How often the pool's own checkpoint runs after commits: it writes the log into the file beside
 * the writers (a passive checkpoint takes no write lock).
 */
export const CHECKPOINT_INTERVAL_MS = 100;

/**
 * A log of this many frames (about 4 MB) is started over. A writer begins the log anew only when
 * everything in it is in the file and no reader still reads from it, which a steady stream of
 * commits never leaves to chance. So this process's writers are held while a checkpoint writes
 * the last frames; once the log has grown past RESTART_INSIST_FRAMES (reports that keep
 * overlapping never leave it otherwise) a restarting checkpoint also waits, at most
 * RESTART_INSIST_MS, for the readers of older snapshots.
 */
export const RESTART_FRAMES = 1000;
export const RESTART_INSIST_FRAMES = 4000;
export const RESTART_INSIST_MS = 250;

/** How a checkpoint went: `busy` 1 when it could not finish; `log` frames in the WAL, `checkpointed` of them in the file. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

export type CheckpointMode = 'PASSIVE' | 'FULL' | 'RESTART' | 'TRUNCATE';

export async function checkpoint(db: DbHandle, mode: CheckpointMode): Promise<CheckpointResult> {
  const row = await execGet<CheckpointResult>(db, `PRAGMA wal_checkpoint(${mode})`);
  return row ?? { busy: 1, log: -1, checkpointed: -1 };
}

/** How often the snapshot's checkpoint is tried before a backup gives up on a reader that holds the log. */
const SNAPSHOT_ATTEMPTS = 3;

/** Writers serialise at BEGIN: a deferred transaction that upgrades to a write lock can fail at once with SQLITE_BUSY. */
export type BeginMode = 'IMMEDIATE' | 'DEFERRED';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class ConnectionPool {
  private static instance: ConnectionPool | null = null;

  connectionPool: PooledConnection[] = [];
  poolInitialized = false;
  private options: PoolOptions | null = null;
  private initializing: Promise<void> | null = null;
  private closed = false;
  private readonly writeGate = new WriteGate(CONNECTION_WAIT_MS);
  /** Set while a whole-file copy runs: single-statement writes wait here instead of in SQLite's busy handler. */
  private writesPaused: Promise<void> | null = null;
  private singleWritesInFlight = 0;
  /** Set by every commit; the checkpoint timer runs only after one. */
  private committedSinceCheckpoint = false;
  private checkpointTimer: NodeJS.Timeout | null = null;
  private checkpointRunning = false;
  private checkpointer: DbHandle | null = null;
  private snapshotsHeld = 0;

  static getInstance(): ConnectionPool {
    ConnectionPool.instance ??= new ConnectionPool();
    return ConnectionPool.instance;
  }

  /** Tests and tools: forget the process-wide pool (close it first). */
  static resetInstance(): void {
    ConnectionPool.instance = null;
  }

  /** Sets the file and passphrase before the first initialisation; defaults come from the installation settings. */
  configure(options: PoolOptions): void {
    if (this.poolInitialized) throw new Error('Pool already initialised');
    this.options = options;
  }

  private resolvedOptions(): PoolOptions {
    this.options ??= { file: databaseFile(), passphrase: installation().dbPassphrase };
    return this.options;
  }

  /** The database file this pool opens. */
  databaseFile(): string {
    return this.resolvedOptions().file;
  }

  async initializePool(): Promise<void> {
    if (this.poolInitialized) return;
    // Two early callers share one initialisation instead of opening twenty connections.
    this.initializing ??= this.openAll().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async openAll(): Promise<void> {
    if (this.closed) throw new Error('Connection pool is closed');
    const { file, passphrase, busyTimeoutMs = BUSY_TIMEOUT_MS } = this.resolvedOptions();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const opened: PooledConnection[] = [];
    try {
      for (let i = 0; i < POOL_SIZE; i++) {
        const db = await openDatabase(file);
        opened.push({ db, lastUsed: Date.now(), inUse: false, transactionCount: 0 });
        setBusyTimeout(db, busyTimeoutMs);
        await applyCipherSettings(db, passphrase);
        await execRun(db, 'PRAGMA foreign_keys = ON');
        await applyJournalSettings(db, i === 0);
      }
    } catch (err) {
      await Promise.allSettled(opened.map((c) => closeDatabase(c.db)));
      throw err;
    }
    this.connectionPool = opened;
    this.poolInitialized = true;
    this.checkpointTimer = setInterval(() => void this.checkpointAfterCommits(), CHECKPOINT_INTERVAL_MS);
    this.checkpointTimer.unref();
  }

  /** Marks the log as grown; the next tick of the checkpoint timer writes it into the file. */
  noteCommit(): void {
    this.committedSinceCheckpoint = true;
  }

  /**
   * A passive checkpoint on a connection of its own (opened at the first one, outside the ten, so
   * it never waits for a lent connection nor takes one from a caller).
   */
  private async checkpointAfterCommits(): Promise<void> {
    if (!this.committedSinceCheckpoint || this.checkpointRunning || this.closed) return;
    this.committedSinceCheckpoint = false;
    this.checkpointRunning = true;
    try {
      this.checkpointer ??= await this.openCheckpointer();
      const cp = this.checkpointer;
      if (this.closed) return;
      const result = await checkpoint(cp, 'PASSIVE');
      // While a backup's snapshot holds the file nothing can be written into it: the log grows until it ends.
      if (result.log >= RESTART_FRAMES && this.snapshotsHeld === 0 && !this.closed) {
        // Usually the readers are short and a passive checkpoint with writes held lets the next
        // writer start over; past RESTART_INSIST_FRAMES a restarting one waits for the readers.
        // Busy (a reader outlasted the wait) is no failure: the next tick tries again.
        const insist = result.log >= RESTART_INSIST_FRAMES;
        setBusyTimeout(cp, RESTART_INSIST_MS);
        await this.withWritesHeld(() => checkpoint(cp, insist ? 'RESTART' : 'PASSIVE'));
      }
    } catch (err) {
      console.error('Checkpoint:', err);
    } finally {
      this.checkpointRunning = false;
    }
  }

  /** Runs `work` while no write of this process runs: transactions wait at the gate, single statements at the barrier. */
  private async withWritesHeld<T>(work: () => Promise<T>): Promise<T> {
    const releaseGate = await this.writeGate.acquire();
    let reopen: () => void = () => undefined;
    this.writesPaused = new Promise<void>((resolve) => (reopen = resolve));
    try {
      const since = Date.now();
      while (this.singleWritesInFlight > 0) {
        if (Date.now() - since > CONNECTION_WAIT_MS) throw new Error('Database busy: a write did not finish');
        await sleep(1);
      }
      return await work();
    } finally {
      this.writesPaused = null;
      reopen();
      releaseGate();
    }
  }

  private async openCheckpointer(): Promise<DbHandle> {
    const { file, passphrase, busyTimeoutMs = BUSY_TIMEOUT_MS } = this.resolvedOptions();
    const db = await openDatabase(file);
    try {
      setBusyTimeout(db, busyTimeoutMs);
      await applyCipherSettings(db, passphrase);
    } catch (err) {
      await closeDatabase(db).catch(() => undefined);
      throw err;
    }
    return db;
  }

  async getConnection(): Promise<DbHandle> {
    if (!this.poolInitialized) await this.initializePool();
    const start = Date.now();
    while (Date.now() - start < CONNECTION_WAIT_MS) {
      if (this.closed) throw new Error('Connection pool is closed');
      const free = this.connectionPool.find((c) => !c.inUse);
      if (free) {
        free.inUse = true;
        free.lastUsed = Date.now();
        return free.db;
      }
      await sleep(CONNECTION_POLL_MS);
    }
    throw new Error('Connection timeout: No available connections in the pool');
  }

  releaseConnection(db: DbHandle): void {
    const entry = this.entry(db);
    if (!entry) return;
    // A caller that gives the connection back without ending its transaction must not block every writer.
    this.releaseGate(entry);
    entry.inUse = false;
    entry.lastUsed = Date.now();
  }

  /**
   * Borrows a connection and opens a transaction on it. An immediate transaction first waits for
   * its turn at the write gate and only then borrows: queued writers hold no connection, so
   * readers and the writer at the front are not left polling for one.
   */
  async lendForTransaction(mode: BeginMode = 'IMMEDIATE'): Promise<DbHandle> {
    const release = mode === 'IMMEDIATE' ? await this.writeGate.acquire() : undefined;
    let db: DbHandle;
    try {
      db = await this.getConnection();
    } catch (err) {
      release?.();
      throw err;
    }
    try {
      await this.beginTransaction(db, mode, release);
    } catch (err) {
      this.releaseConnection(db);
      throw err;
    }
    return db;
  }

  /** `heldGate`: the write gate's release when the caller already waited its turn (see `lendForTransaction`). */
  async beginTransaction(db: DbHandle, mode: BeginMode = 'IMMEDIATE', heldGate?: () => void): Promise<void> {
    const entry = this.entry(db);
    // A nested begin needs no turn of its own; the outermost one keeps the gate.
    if (!entry || entry.transactionCount > 0) heldGate?.();
    if (!entry) return;
    if (entry.transactionCount === 0) {
      const release = mode === 'IMMEDIATE' ? (heldGate ?? (await this.writeGate.acquire())) : heldGate;
      try {
        await execRun(db, mode === 'IMMEDIATE' ? 'BEGIN IMMEDIATE TRANSACTION' : 'BEGIN TRANSACTION');
      } catch (err) {
        release?.();
        throw err;
      }
      entry.releaseWriteGate = release;
    }
    entry.transactionCount += 1;
  }

  async commitTransaction(db: DbHandle): Promise<void> {
    const entry = this.entry(db);
    if (!entry) return;
    entry.transactionCount -= 1;
    if (entry.transactionCount <= 0) {
      entry.transactionCount = 0;
      await execRun(db, 'COMMIT');
      this.noteCommit();
      // A failed COMMIT keeps the transaction (and the gate) until the caller rolls back.
      this.releaseGate(entry);
    }
  }

  async rollbackTransaction(db: DbHandle): Promise<void> {
    const entry = this.entry(db);
    if (!entry) return;
    entry.transactionCount = 0;
    try {
      await execRun(db, 'ROLLBACK');
    } finally {
      this.releaseGate(entry);
    }
  }

  private releaseGate(entry: PooledConnection): void {
    const release = entry.releaseWriteGate;
    entry.releaseWriteGate = undefined;
    release?.();
  }

  /**
   * Runs `work` while a read transaction pins a snapshot that is exactly the main file's content:
   * with this process's writes held (transactions at the write gate, single statements at the
   * barrier) the log is checkpointed into the file and the read begins, so it reads the file
   * alone; then writes go on into the log. While the read lasts no checkpoint can write into the
   * file (its checkpoints wait for the read), so `work` may copy the file's bytes while sales and
   * redemptions carry on. Writers are held only for the checkpoint of what an earlier, unheld
   * checkpoint left. Returns how long they were held.
   */
  async withSnapshot<T>(work: (db: DbHandle) => Promise<T>): Promise<{ value: T; heldMs: number }> {
    if (!this.poolInitialized) await this.initializePool();
    const db = await this.getConnection();
    try {
      // Most of the log goes into the file while writers carry on; the held checkpoint below is short.
      await checkpoint(db, 'PASSIVE');
      const heldMs = await this.beginSnapshot(db);
      this.snapshotsHeld += 1;
      try {
        return { value: await work(db), heldMs };
      } finally {
        this.snapshotsHeld -= 1;
        await execRun(db, 'ROLLBACK').catch(() => undefined);
      }
    } finally {
      this.releaseConnection(db);
    }
  }

  /** Checkpoints the whole log and opens the read on `db` with this process's writes held. */
  private async beginSnapshot(db: DbHandle): Promise<number> {
    for (let attempt = 1; ; attempt++) {
      const held = performance.now();
      const begun = await this.withWritesHeld(async () => {
        if ((await checkpoint(db, 'TRUNCATE')).busy !== 0) return false;
        await execRun(db, 'BEGIN DEFERRED TRANSACTION');
        try {
          await execGet(db, 'SELECT COUNT(*) AS n FROM sqlite_master');
        } catch (err) {
          await execRun(db, 'ROLLBACK').catch(() => undefined);
          throw err;
        }
        return true;
      });
      if (begun) return performance.now() - held;
      // Another process's reader still needs the log: try again, then give up.
      if (attempt >= SNAPSHOT_ATTEMPTS) throw new Error('Veritabanı meşgul: günlük dosyası dosyaya aktarılamadı (başka bir okuyucu)');
      await sleep(100);
    }
  }

  /** Single-statement writes: wait while a copy holds the file, and count themselves while they run. */
  async singleWrite<T>(work: () => Promise<T>): Promise<T> {
    while (this.writesPaused) await this.writesPaused;
    this.singleWritesInFlight += 1;
    try {
      return await work();
    } finally {
      this.singleWritesInFlight -= 1;
    }
  }

  isInitialized(): boolean {
    return this.poolInitialized;
  }

  getFirstConnection(): DbHandle | null {
    return this.connectionPool[0]?.db ?? null;
  }

  /**
   * Orderly shutdown: waits briefly for lent connections, moves the whole log into the file, then
   * closes all ten (the last close removes the emptied log).
   */
  async close(graceMs = 2000): Promise<void> {
    this.closed = true;
    if (this.checkpointTimer) clearInterval(this.checkpointTimer);
    this.checkpointTimer = null;
    const until = Date.now() + graceMs;
    while ((this.checkpointRunning || this.connectionPool.some((c) => c.inUse)) && Date.now() < until) await sleep(20);
    if (this.checkpointer) await closeDatabase(this.checkpointer).catch(() => undefined);
    this.checkpointer = null;
    const idle = this.connectionPool.find((c) => !c.inUse);
    if (idle) await checkpoint(idle.db, 'TRUNCATE').catch((err: unknown) => console.error('Checkpoint at shutdown:', err));
    const all = this.connectionPool;
    this.connectionPool = [];
    this.poolInitialized = false;
    // One after another: only the last close finds no other connection and removes the log and its index.
    for (const c of all) await closeDatabase(c.db).catch((err: unknown) => console.error('Close:', err));
  }

  private entry(db: DbHandle): PooledConnection | undefined {
    return this.connectionPool.find((c) => c.db === db);
  }
}

export function pool(): ConnectionPool {
  return ConnectionPool.getInstance();
}

export function runStatement(sql: string, params: SqlParams = []): Promise<RunResult> {
  const p = pool();
  return p.singleWrite(() => runOnLentConnection(p, sql, params));
}

async function runOnLentConnection(p: ConnectionPool, sql: string, params: SqlParams): Promise<RunResult> {
  const db = await p.getConnection();
  try {
    const { changes } = await execRun(db, sql, params).catch((err: unknown) => {
      console.error('Query error:', sql, err);
      throw err;
    });
    p.noteCommit();
    const result: RunResult = { changes };
    if (sql.trimStart().toUpperCase().startsWith('INSERT')) {
      const row = await execGet<{ id: number }>(db, 'SELECT last_insert_rowid() AS id');
      result.lastID = row?.id;
    }
    return result;
  } finally {
    p.releaseConnection(db);
  }
}

export async function queryAll<T = Record<string, unknown>>(sql: string, params: SqlParams = []): Promise<T[]> {
  const p = pool();
  const db = await p.getConnection();
  try {
    return await execAll<T>(db, sql, params).catch((err: unknown) => {
      console.error('Query error:', sql, err);
      throw err;
    });
  } finally {
    p.releaseConnection(db);
  }
}

/**
 * The transaction rule: one borrowed connection from BEGIN to COMMIT/ROLLBACK, every statement
 * on that handle, released afterwards. A failure rolls back and reaches the caller.
 */
export async function withTransaction<T>(work: (db: DbHandle) => Promise<T>, mode: BeginMode = 'IMMEDIATE'): Promise<T> {
  const p = pool();
  const db = await p.lendForTransaction(mode);
  try {
    const value = await work(db);
    await p.commitTransaction(db);
    return value;
  } catch (err) {
    await p.rollbackTransaction(db).catch(() => undefined);
    throw err;
  } finally {
    p.releaseConnection(db);
  }
}
