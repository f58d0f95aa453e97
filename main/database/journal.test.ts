/*
 * Drives one real encrypted database file through its write-ahead log, while a second process
 * opens the same file as a reader, as a tool or as the holder of a lock. The tests share that
 * database and must run in the order written: a value one of them leaves in the `app_title` row is
 * what a later one expects, from 'Eski' through 'Kapanırken' to 'Sonra'. Log sizes are read from
 * the disk and busy errors from the day's log file. The last test sends a scan through the
 * validation handler while the lock is held.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock.js';
import { logFileName } from '../logging/error-log.js';
import { handleValidation } from '../mqtt/handlers/validation.js';
import { addBay, addCode } from '../mqtt/test-fixtures.js';
import { captureConsole } from '../testing/console-capture.js';
import { DatabaseBusyError } from './errors.js';
import { ConnectionPool, queryAll, runStatement, WAL_SIZE_LIMIT_BYTES, withTransaction } from './pool.js';
import { execAll, execRun } from './sqlite.js';
import { createTestDatabase, type TestDatabase } from './test-support.js';
import { openInOtherProcess } from './testing/other-process.js';
import { definedBay } from '../devices/registry.js';
import { redeemAtBay, type RedeemingBay } from '../sales/code-moves.js';
import type { RedeemableCode } from '../sales/move-queries.js';

// A statement that waits out the busy timeout is told to the console by the helper and the link.
captureConsole([/^Query error:/, /^MQTT Error in qr-validation:/]);

/**
 * Short, so a test that waits out a lock ends soon, yet well above the 100 ms allowed to a read
 * that must not wait. The same number is expected in the error text and as the least time a
 * blocked write takes.
 */
const BUSY_MS = 400;
let tdb: TestDatabase;

beforeAll(async () => {
  tdb = await createTestDatabase({ busyTimeoutMs: BUSY_MS });
});
afterAll(() => tdb.close());

const walFile = () => `${tdb.file}-wal`;
/**
 * A missing log counts as 0 bytes, so a log that was deleted and one that was emptied read alike.
 */
const walBytes = () => (fs.existsSync(walFile()) ? fs.statSync(walFile()).size : 0);
/**
 * One JSON object a line; trimEnd drops the last line break, which would otherwise leave an empty
 * string that JSON.parse rejects. No file yet means no entries.
 */
const logged = () => {
  const file = path.join(tdb.logDir, logFileName(new Date()));
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trimEnd().split('\n').map((l) => JSON.parse(l) as { context: string; error: string }) : [];
};

describe('the write-ahead log', () => {
  it('runs every connection in WAL with synchronous FULL, and another process opens the live file with the passphrase', async () => {
    for (const { db } of ConnectionPool.getInstance().connectionPool) {
      expect(await execAll(db, 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // synchronous belongs to the connection, not to the file, so one connection would not speak
      // for the rest; 2 is SQLite's number for FULL.
      expect(await execAll(db, 'PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    }
    await runStatement("UPDATE configs SET value = 'Canlı' WHERE key = 'app_title'");
    expect(fs.existsSync(walFile())).toBe(true);
    const reader = await openInOtherProcess(tdb.file, tdb.settings.dbPassphrase, { readonly: true });
    try {
      expect(await reader.pragma('journal_mode')).toBe('wal');
      expect(await reader.run("SELECT value FROM configs WHERE key = 'app_title'")).toEqual({ rows: [{ value: 'Canlı' }] });
      expect(await reader.pragma('integrity_check')).toBe('ok');
    } finally {
      await reader.close();
    }
  });

  it('switches a database of the rollback journal at its first start and keeps its data', async () => {
    await runStatement("UPDATE configs SET value = 'Eski' WHERE key = 'app_title'");
    // SQLite leaves WAL only when no other connection has the file open, so the pool has to go
    // before the tool changes the mode.
    await tdb.closePool();
    const tool = await openInOtherProcess(tdb.file, tdb.settings.dbPassphrase);
    try {
      expect(await tool.pragma('journal_mode = DELETE')).toBe('delete');
    } finally {
      await tool.close();
    }
    expect(fs.existsSync(walFile())).toBe(false);
    await tdb.restart();
    expect(await queryAll('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await queryAll("SELECT value FROM configs WHERE key = 'app_title'")).toEqual([{ value: 'Eski' }]);
  });

  it('lets a reader through while a write transaction is open, showing the last commit', async () => {
    let readMs = Infinity;
    let seen: unknown[] = [];
    await withTransaction(async (db) => {
      await execRun(db, "UPDATE configs SET value = 'Yazılıyor' WHERE key = 'app_title'");
      const started = performance.now();
      // Goes through the pool, not through `db`: the transaction's own connection would see its
      // uncommitted 'Yazılıyor'.
      seen = await queryAll("SELECT value FROM configs WHERE key = 'app_title'");
      readMs = performance.now() - started;
    });
    expect(seen).toEqual([{ value: 'Eski' }]);
    expect(readMs).toBeLessThan(100);
  });

  it('keeps the log bounded under a steady stream of commits', async () => {
    await runStatement('CREATE TABLE IF NOT EXISTS filler (id INTEGER PRIMARY KEY, body BLOB)');
    let largest = 0;
    for (let i = 0; i < 3000; i++) {
      await withTransaction((db) => execRun(db, 'INSERT INTO filler (body) VALUES (randomblob(2000))'));
      largest = Math.max(largest, walBytes());
    }
    // About 6 MB were written; the automatic checkpoint starts the log over at 1000 pages.
    expect(largest).toBeGreaterThan(1024 * 1024);
    expect(largest).toBeLessThan(WAL_SIZE_LIMIT_BYTES);
    await runStatement('DROP TABLE filler');
  });

  it('starts the log over once a long reader of another process has ended, though writes never stop', async () => {
    await runStatement('CREATE TABLE IF NOT EXISTS filler (id INTEGER PRIMARY KEY, body BLOB)');
    const reader = await openInOtherProcess(tdb.file, tdb.settings.dbPassphrase, { readonly: true });
    const write = () => withTransaction((db) => execRun(db, 'INSERT INTO filler (body) VALUES (randomblob(2000))'));
    try {
      await reader.run('BEGIN');
      // BEGIN alone pins nothing: SQLite takes the snapshot at the first read, so this SELECT is
      // what holds the log back.
      await reader.run('SELECT COUNT(*) FROM configs');
      // While it reads an old snapshot nothing written after it can leave the log.
      for (let i = 0; i < 1500; i++) await write();
      expect(walBytes()).toBeGreaterThan(WAL_SIZE_LIMIT_BYTES / 2);
      await reader.run('COMMIT');
      let last = Infinity;
      for (let i = 0; i < 3000; i++) {
        await write();
        // Only the last 500 of the 3000 writes are looked at; the first 2500 give a checkpoint
        // time to get through the log and start it over.
        if (i >= 2500) last = Math.min(last, walBytes());
      }
      // Restarted and cut back to the limit; it stays there under the same writes.
      expect(last).toBeLessThanOrEqual(WAL_SIZE_LIMIT_BYTES);
    } finally {
      await reader.close();
      await runStatement('DROP TABLE filler');
    }
    expect(logged().filter((l) => l.context === 'database-busy')).toEqual([]);
  });

  it('leaves no log content behind after a clean close', async () => {
    await runStatement("UPDATE configs SET value = 'Kapanırken' WHERE key = 'app_title'");
    expect(walBytes()).toBeGreaterThan(0);
    await tdb.closePool();
    expect(walBytes()).toBe(0);
    expect(fs.existsSync(`${tdb.file}-shm`)).toBe(false);
    await tdb.restart();
    expect(await queryAll("SELECT value FROM configs WHERE key = 'app_title'")).toEqual([{ value: 'Kapanırken' }]);
  });
});

describe('another process holding the write lock', () => {
  it('makes a write wait a bounded time and fail with a clear, logged error; reads go on; the write works once the lock is gone', async () => {
    const tool = await openInOtherProcess(tdb.file, tdb.settings.dbPassphrase);
    try {
      // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
      // leave the pool's statement free to pass.
      expect(await tool.run('BEGIN IMMEDIATE')).toEqual({ changes: 0 });
      const started = performance.now();
      // Not awaited, so the read below runs while this write is still waiting.
      const write = runStatement("UPDATE configs SET value = 'Beklemede' WHERE key = 'app_title'");
      expect(await queryAll("SELECT value FROM configs WHERE key = 'app_title'")).toEqual([{ value: 'Kapanırken' }]);
      const err = await write.catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DatabaseBusyError);
      // The message carries the first 60 characters of the statement, which is why it breaks off
      // inside 'app_title'.
      expect((err as Error).message).toBe(`Veritabanı meşgul: başka bir bağlantının kilidi ${BUSY_MS} ms içinde kalkmadı (UPDATE configs SET value = 'Beklemede' WHERE key = 'app_titl)`);
      // The 20 ms of slack allow for timers that fire a little early: at least 380 ms must have
      // passed.
      expect(performance.now() - started).toBeGreaterThanOrEqual(BUSY_MS - 20);
      // Polled, as the entry may reach the file after the caller has its error. Exactly one is
      // expected, for the one write that failed.
      await expect.poll(() => logged().filter((l) => l.context === 'database-busy').map((l) => l.error)).toEqual([(err as Error).message]);
    } finally {
      await tool.close();
    }
    await runStatement("UPDATE configs SET value = 'Sonra' WHERE key = 'app_title'");
    expect(await queryAll("SELECT value FROM configs WHERE key = 'app_title'")).toEqual([{ value: 'Sonra' }]);
  });

  it('gives a scanning bay the ordinary failure reply, never "invalid code", and leaves its code redeemable', async () => {
    await addBay('bay-busy');
    const code = await addCode();
    const replies: unknown[] = [];
    const ctx = {
      publish: async (_topic: string, text: string) => void replies.push(JSON.parse(text)),
      deps: {
        // The stubs keep these calls off the database, and `redeem` is the real move, so the lock
        // is met where a code would be spent.
        saveQrCode: async () => undefined,
        listActiveCodes: async () => [],
        getUserByUsername: async () => undefined,
        definedBay,
        redeem: <T>(c: string, bay: RedeemingBay, check: (found: RedeemableCode) => T) => redeemAtBay(c, bay, check),
      },
      clock: systemClock,
      nonBayNames: new Set<string>(),
    };
    const scan = () => handleValidation(Buffer.from(JSON.stringify({ deviceId: 'bay-busy', code })), ctx);
    const tool = await openInOtherProcess(tdb.file, tdb.settings.dbPassphrase);
    try {
      await tool.run('BEGIN IMMEDIATE');
      await scan();
    } finally {
      await tool.close();
    }
    expect(replies).toEqual([{ success: false, message: 'İşlem sırasında bir hata oluştu' }]);
    expect(await queryAll('SELECT code FROM qr_codes WHERE code = ?', [code])).toEqual([{ code }]);
    // The same code again with the lock gone: the failed attempt must not have used it up.
    await scan();
    expect(replies[1]).toMatchObject({ success: true, code });
  });
});
