/*
 * Exercises the query helpers against real SQLite files, mostly through two connections to one
 * database, so that locks and schema changes made by one are felt by the other. The tests share
 * the `items` table and run in order: the first relabels row 1, and the second reads rows 2 and 3
 * and adds another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, execAll, execGet, execRun, openDatabase, type DbHandle } from './sqlite.js';

// Plain SQLite files: the statement keeping is the same with or without a key.
let dir: string;
let a: DbHandle;
let b: DbHandle;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-sqlite-'));
  const file = path.join(dir, 'kept.db');
  a = await openDatabase(file);
  b = await openDatabase(file);
  await execRun(a, 'CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT)');
  // Ids start at 1 and labels at 0, so id 2 holds 'item 1'.
  for (let i = 0; i < 5; i++) await execRun(a, 'INSERT INTO items (label) VALUES (?)', [`item ${i}`]);
});

afterAll(async () => {
  // A failed close is swallowed so that the directory is still removed.
  await closeDatabase(a).catch(() => undefined);
  await closeDatabase(b).catch(() => undefined);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('kept statements', () => {
  it('a first-row read leaves no read lock behind that would keep a writer on another connection waiting', async () => {
    // Five rows match but only the first is fetched, so the statement is not read to its end; that
    // is the case under test.
    expect(await execGet(a, 'SELECT label FROM items ORDER BY id')).toEqual({ label: 'item 0' });
    // A statement left stepping would hold SQLite's shared lock: the commit below would wait out the busy timeout.
    const started = performance.now();
    await execRun(b, 'BEGIN IMMEDIATE');
    await execRun(b, 'UPDATE items SET label = ? WHERE id = 1', ['changed']);
    await execRun(b, 'COMMIT');
    expect(performance.now() - started).toBeLessThan(500);
    expect(await execGet(a, 'SELECT label FROM items ORDER BY id')).toEqual({ label: 'changed' });
  });

  it('binds fresh values on every run and reports changes and the inserted row id', async () => {
    const sql = 'SELECT label FROM items WHERE id = ?';
    // Both reads start before either finishes, with the same SQL on one connection, so mixed-up
    // bindings would show as swapped or equal rows.
    const [one, two] = await Promise.all([execAll(a, sql, [2]), execAll(a, sql, [3])]);
    expect([one, two]).toEqual([[{ label: 'item 1' }], [{ label: 'item 2' }]]);
    const inserted = await execRun(a, 'INSERT INTO items (label) VALUES (?)', ['new']);
    expect(inserted.changes).toBe(1);
    expect(await execGet(a, 'SELECT label FROM items WHERE id = ?', [inserted.lastID])).toEqual({ label: 'new' });
  });

  it('fails while its table is gone and works again once the table is back', async () => {
    const sql = 'SELECT COUNT(*) AS n FROM scratch';
    await execRun(a, 'CREATE TABLE scratch (v)');
    expect(await execGet(a, sql)).toEqual({ n: 0 });
    // Dropped through `b`, so `a` has to notice a schema change it did not make itself.
    await execRun(b, 'DROP TABLE scratch');
    await expect(execGet(a, sql)).rejects.toThrow(/no such table: scratch/);
    await execRun(b, 'CREATE TABLE scratch (v)');
    await execRun(b, 'INSERT INTO scratch VALUES (1)');
    expect(await execGet(a, sql)).toEqual({ n: 1 });
  });

  it('a statement that does not prepare is not kept', async () => {
    // The same text is run again below; the first failure must not stick to it.
    await expect(execAll(a, 'SELECT * FROM later')).rejects.toThrow(/no such table: later/);
    await execRun(a, 'CREATE TABLE later (v)');
    expect(await execAll(a, 'SELECT * FROM later')).toEqual([]);
  });

  it('closes a connection after more distinct statements than it keeps', async () => {
    const c = await openDatabase(path.join(dir, 'many.db'));
    await execRun(c, 'CREATE TABLE t (v)');
    // The number in each text makes 300 distinct statements. SQLite refuses to close a connection
    // that still has unfinalised ones.
    await Promise.all(Array.from({ length: 300 }, (_, i) => execAll(c, `SELECT ${i} AS v FROM t`)));
    await expect(closeDatabase(c)).resolves.toBeUndefined();
  });
});
