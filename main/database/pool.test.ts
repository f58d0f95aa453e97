/*
 * Exercises connection lending, nested transactions and the statement helpers on one real pool
 * that all tests share. The pool and its `items` table are set up once, and rows stay from test to
 * test, so tests tell their own rows apart by label. Whatever a test borrows it must give back,
 * which is checked after each one. Where it matters which SQL reached which connection, a trace
 * listener on the handle records it. The waiting tests replace the clock, so twenty seconds of
 * polling pass at once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONNECTION_POLL_MS, ConnectionPool, POOL_SIZE, queryAll, runStatement, withTransaction } from './pool.js';
import { closeDatabase, execAll, execRun, openDatabase, type DbHandle } from './sqlite.js';
import { createTestDatabase, type TestDatabase } from './test-support.js';

let tdb: TestDatabase;
const pool = () => ConnectionPool.getInstance();

beforeAll(async () => {
  tdb = await createTestDatabase({ empty: true });
  await pool().initializePool();
  await runStatement('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT)');
});

afterAll(() => tdb.close());

// The real clock comes back first, because the tests that fake it for waiting holders leave it
// faked. A connection still lent here would shift which one later tests receive.
afterEach(() => {
  vi.useRealTimers();
  for (const c of pool().connectionPool) expect(c.inUse, 'a test left a connection lent').toBe(false);
});

/** Collects the statements that reach one handle; a sentinel query proves the trace is flushed. */
function traceOf(db: DbHandle) {
  const seen: string[] = [];
  const listener = (sql: string) => seen.push(sql);
  db.on('trace', listener);
  return {
    async statements(): Promise<string[]> {
      await execRun(db, "SELECT 'trace-flush'");
      // Statements are reported in the order they ran, so once the sentinel has arrived everything
      // before it is in `seen`. Without this wait a check for "no statements" could pass too
      // early.
      await vi.waitFor(() => expect(seen).toContain("SELECT 'trace-flush'"));
      db.removeListener('trace', listener);
      return seen.filter((s) => s !== "SELECT 'trace-flush'");
    },
  };
}

describe('lending connections', () => {
  it('opens ten connections once and keeps them', async () => {
    expect(pool().isInitialized()).toBe(true);
    expect(pool().connectionPool).toHaveLength(POOL_SIZE);
    const before = pool().connectionPool.map((c) => c.db);
    await pool().initializePool();
    expect(pool().connectionPool.map((c) => c.db)).toEqual(before);
    // Looking at the first connection does not lend it; the check after each test would otherwise
    // find it in use.
    expect(pool().getFirstConnection()).toBe(before[0]);
  });

  it('lends the first connection again and again on a quiet system', async () => {
    // All ten handles are traced before any work starts, so a statement that strays to another
    // connection is caught as well.
    const traces = pool().connectionPool.map((c) => traceOf(c.db));
    await runStatement('INSERT INTO items (label) VALUES (?)', ['quiet']);
    await queryAll('SELECT * FROM items');
    await runStatement('UPDATE items SET label = ? WHERE label = ?', ['still quiet', 'quiet']);
    await queryAll('SELECT COUNT(*) FROM items');
    const perConnection = await Promise.all(traces.map((t) => t.statements()));
    // Four statements are sent below the trace setup; "at least" leaves room for others on the
    // same connection. The remaining nine must show none at all.
    expect(perConnection[0].length).toBeGreaterThanOrEqual(4);
    expect(perConnection.slice(1).every((s) => s.length === 0)).toBe(true);
  });

  it('uses a second connection only while the first is lent', async () => {
    const a = await pool().getConnection();
    const b = await pool().getConnection();
    expect(a).toBe(pool().connectionPool[0].db);
    expect(b).toBe(pool().connectionPool[1].db);
    pool().releaseConnection(a);
    pool().releaseConnection(b);
    // With both free again the search starts from the front, so the first connection is lent and
    // not the one released last.
    expect(await pool().getConnection()).toBe(a);
    pool().releaseConnection(a);
  });

  it('lets the eleventh holder wait in 100 ms steps until a connection is released', async () => {
    const held = await Promise.all(Array.from({ length: POOL_SIZE }, () => pool().getConnection()));
    // Only `setTimeout` and `Date` are faked, after the ten connections are borrowed; other
    // scheduling keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    let got: DbHandle | null = null;
    const eleventh = pool().getConnection().then((db) => (got = db));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(got).toBeNull();
    // The release falls just after the poll at 5,000 ms. The next poll is due at 5,100 ms, so 99
    // ms later the holder still waits and one more millisecond hands it the connection.
    pool().releaseConnection(held[6]);
    await vi.advanceTimersByTimeAsync(99);
    expect(got).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await eleventh).toBe(held[6]);
    // `held[6]` now belongs to the eleventh holder, but it is the same handle, so this loop
    // returns all ten.
    for (const db of held) pool().releaseConnection(db);
  });

  it('fails the eleventh holder after 20 seconds without a free connection', async () => {
    const held = await Promise.all(Array.from({ length: POOL_SIZE }, () => pool().getConnection()));
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    let failure: unknown = null;
    // The rejection is caught where the promise is made, because it occurs while the clock is
    // being advanced, before anything awaits it.
    const eleventh = pool()
      .getConnection()
      .catch((err: unknown) => (failure = err));
    await vi.advanceTimersByTimeAsync(19_900);
    expect(failure).toBeNull();
    // Moves from 19,900 to 20,100 ms, so the 20 second limit is passed with a poll to spare and
    // the test does not hang on the exact boundary.
    await vi.advanceTimersByTimeAsync(200);
    await eleventh;
    expect((failure as Error).message).toBe('Connection timeout: No available connections in the pool');
    for (const db of held) pool().releaseConnection(db);
  });

  it('ignores a handle that does not belong to the pool', async () => {
    const foreign = await openDatabase(':memory:');
    const lent = await pool().getConnection();
    // The entries are copied, since comparing the live objects with themselves would hide a
    // change. One connection is lent beforehand so that a wrongly cleared `inUse` would show.
    const snapshot = pool().connectionPool.map((c) => ({ ...c }));
    const trace = traceOf(foreign);
    pool().releaseConnection(foreign);
    await pool().beginTransaction(foreign);
    await pool().commitTransaction(foreign);
    await pool().rollbackTransaction(foreign);
    expect(pool().connectionPool.map((c) => ({ ...c }))).toEqual(snapshot);
    // The pool's bookkeeping alone is not enough: no BEGIN, COMMIT or ROLLBACK may reach the
    // foreign handle either.
    expect(await trace.statements()).toEqual([]);
    pool().releaseConnection(lent);
    await closeDatabase(foreign);
  });
});

describe('nested transactions', () => {
  const entryOf = (db: DbHandle) => pool().connectionPool.find((c) => c.db === db)!;

  // The depth goes 1, 2, 1, 0, and SQL is sent only on entering the first level and on leaving the
  // last. An inner commit therefore makes nothing durable by itself.
  it('begin, begin, commit, commit: one BEGIN and one COMMIT, the COMMIT at the second commit', async () => {
    const db = await pool().getConnection();
    const trace = traceOf(db);
    await pool().beginTransaction(db);
    await pool().beginTransaction(db);
    expect(entryOf(db).transactionCount).toBe(2);
    await execRun(db, 'INSERT INTO items (label) VALUES (?)', ['nested']);
    await pool().commitTransaction(db);
    expect(entryOf(db).transactionCount).toBe(1);
    // Still inside the outer transaction: another connection does not see the row yet.
    expect(await queryAll("SELECT * FROM items WHERE label = 'nested'")).toHaveLength(0);
    await pool().commitTransaction(db);
    expect(entryOf(db).transactionCount).toBe(0);
    pool().releaseConnection(db);
    expect(await queryAll("SELECT * FROM items WHERE label = 'nested'")).toHaveLength(1);

    // The trace also holds the INSERT, so only transaction control is kept. `IMMEDIATE` takes the
    // write lock at BEGIN, not at the first write.
    const control = (await trace.statements()).filter((s) => /^(BEGIN|COMMIT|ROLLBACK)/i.test(s));
    expect(control).toEqual(['BEGIN IMMEDIATE TRANSACTION', 'COMMIT']);
  });

  it('begin, begin, rollback: one BEGIN and one ROLLBACK, depth 0 afterwards', async () => {
    const db = await pool().getConnection();
    const trace = traceOf(db);
    await pool().beginTransaction(db);
    await pool().beginTransaction(db);
    await execRun(db, 'INSERT INTO items (label) VALUES (?)', ['rolled back']);
    // Unlike a commit, a single rollback ends every level: the depth drops from 2 straight to 0
    // and the outer work is gone too.
    await pool().rollbackTransaction(db);
    expect(entryOf(db).transactionCount).toBe(0);
    pool().releaseConnection(db);
    expect(await queryAll("SELECT * FROM items WHERE label = 'rolled back'")).toHaveLength(0);
    const control = (await trace.statements()).filter((s) => /^(BEGIN|COMMIT|ROLLBACK)/i.test(s));
    expect(control).toEqual(['BEGIN IMMEDIATE TRANSACTION', 'ROLLBACK']);
  });

  // Regression: with libuv's default of 4 worker threads, 36 of these 40 failed with SQLITE_BUSY after
  // 9 s, because waiting statements held every thread while the lock holder's COMMIT waited for one.
  it('serialises forty parallel read-then-write transactions without a busy failure', async () => {
    // Fails early with a clear message when the thread count is too low, instead of with scattered
    // busy errors further down.
    expect(Number(process.env.UV_THREADPOOL_SIZE ?? 4), 'the process must start with UV_THREADPOOL_SIZE above the pool size').toBeGreaterThan(POOL_SIZE);
    await runStatement('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
    await runStatement('INSERT INTO counter (id, n) VALUES (1, 0)');
    const used = new Set<DbHandle>();
    // `allSettled` waits for all forty even when some fail, so no transaction is still running
    // when the results are checked.
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, () =>
        withTransaction(async (db) => {
          used.add(db);
          // Reading first and writing back `n + 1` makes overlap visible: two transactions that
          // both read 7 would both write 8, and the end value would fall short of 40.
          const [row] = await execAll<{ n: number }>(db, 'SELECT n FROM counter WHERE id = 1');
          await execRun(db, 'UPDATE counter SET n = ? WHERE id = 1', [row.n + 1]);
        }),
      ),
    );
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(await queryAll('SELECT n FROM counter')).toEqual([{ n: 40 }]);
    // Queued writers hold no connection: the next one borrows while the last one gives its connection back.
    expect(used.size).toBeLessThanOrEqual(2);
  });

  it('keeps connections free for readers while writers queue for their turn', async () => {
    // A promise runs its executor at once, so `finish` is set before it is used; the `!` tells the
    // compiler so. The holder's transaction stays open until `finish` is called.
    let finish!: () => void;
    const holding = new Promise<void>((resolve) => (finish = resolve));
    const holder = withTransaction(() => holding);
    const queued = Array.from({ length: 3 * POOL_SIZE }, () => withTransaction((db) => execRun(db, 'INSERT INTO items (label) VALUES (?)', ['queued'])));
    // The single connection in use is the holder's. Thirty writers are waiting, three times the
    // pool size, and none of them has borrowed yet.
    await vi.waitFor(() => expect(pool().connectionPool.filter((c) => c.inUse)).toHaveLength(1));
    // With every queued writer holding a connection this read would poll until the holder ends.
    const started = performance.now();
    expect(await queryAll("SELECT COUNT(*) AS n FROM items WHERE label = 'queued'")).toEqual([{ n: 0 }]);
    // Finishing in less than one poll interval shows that the read got a free connection at its
    // first try. The count of 0 confirms that no queued writer has got through.
    expect(performance.now() - started).toBeLessThan(CONNECTION_POLL_MS);
    expect(pool().connectionPool.filter((c) => c.inUse)).toHaveLength(1);
    finish();
    await Promise.all([holder, ...queued]);
    expect(await queryAll("SELECT COUNT(*) AS n FROM items WHERE label = 'queued'")).toEqual([{ n: 3 * POOL_SIZE }]);
  });

  it('gives the write gate back when the borrow after it fails', async () => {
    const held = await Promise.all(Array.from({ length: POOL_SIZE }, () => pool().getConnection()));
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    // With all ten lent, this call obtains the write turn but no connection, and gives up after 20
    // seconds. If it kept the turn, every later transaction would wait for it.
    const starved = pool().lendForTransaction().catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(20_100);
    expect(((await starved) as Error).message).toBe('Connection timeout: No available connections in the pool');
    // The transaction below runs on the real clock; with a faked one, any timer it waited for
    // would never fire.
    vi.useRealTimers();
    for (const db of held) pool().releaseConnection(db);
    // The next writer is not stuck behind the failed one's turn.
    await withTransaction((db) => execRun(db, 'INSERT INTO items (label) VALUES (?)', ['after a starved writer']));
  });

  it('withTransaction rolls back on failure, releases its connection and passes the failure on', async () => {
    await expect(
      withTransaction(async (db) => {
        // This insert succeeds inside the transaction, so finding no `half` row afterwards proves
        // a rollback and not merely a failed statement.
        await execRun(db, 'INSERT INTO items (label) VALUES (?)', ['half']);
        await execRun(db, 'INSERT INTO no_such_table VALUES (1)');
      }),
    ).rejects.toThrow(/no such table/);
    expect(await queryAll("SELECT * FROM items WHERE label = 'half'")).toHaveLength(0);
    // Depth matters as much as lending: a connection returned with a count above 0 would skip
    // BEGIN for its next user.
    expect(pool().connectionPool.every((c) => !c.inUse && c.transactionCount === 0)).toBe(true);
  });
});

describe('runStatement and queryAll', () => {
  // `lastID` is given for inserts only, so the statement kind has to be recognised despite lower
  // case and leading spaces, newlines or tabs.
  it('returns lastID for an INSERT in lower case after leading blanks', async () => {
    const result = await runStatement('  \n\tinsert into items (label) values (?)', ['lower']);
    const [row] = await queryAll<{ id: number }>("SELECT id FROM items WHERE label = 'lower'");
    expect(result).toEqual({ changes: 1, lastID: row.id });
  });

  it('returns only changes for an UPDATE', async () => {
    await runStatement('INSERT INTO items (label) VALUES (?)', ['to update']);
    const result = await runStatement('UPDATE items SET label = ? WHERE label = ?', ['updated', 'to update']);
    // `toEqual` treats an undefined property as absent, so this excludes a `lastID` with a value
    // but not an undefined one.
    expect(result).toEqual({ changes: 1 });
  });

  it('returns an empty list for a query without rows', async () => {
    expect(await queryAll('SELECT * FROM items WHERE label = ?', ['nothing like this'])).toEqual([]);
  });

  it('binds values as parameters, never as SQL', async () => {
    // Pasted into the SQL, the quote would end the literal and the rest would run as a statement.
    // Bound, it is stored and matched as plain text and comes back unchanged.
    const hostile = "x'); DROP TABLE items; --";
    await runStatement('INSERT INTO items (label) VALUES (?)', [hostile]);
    expect(await queryAll('SELECT label FROM items WHERE label = ?', [hostile])).toEqual([{ label: hostile }]);
  });

  it('writes "Query error:" and passes a failing statement on, releasing the connection', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(runStatement('INSERT INTO missing_table VALUES (1)')).rejects.toThrow(/no such table/);
    await expect(queryAll('SELECT * FROM missing_table')).rejects.toThrow(/no such table/);
    // One line for each of the two failures, matched by its first argument only. That their
    // connections came back is covered by the check after each test.
    expect(spy.mock.calls.filter((c) => c[0] === 'Query error:')).toHaveLength(2);
    // The cleanup after each test resets only the timers, so the console spy has to be undone
    // here.
    spy.mockRestore();
  });
});
