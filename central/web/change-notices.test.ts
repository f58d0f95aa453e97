/*
 * Runs the notifier and the listener against a real PostgreSQL server and checks that station ids
 * arrive, both at first and after a restart has cut the connections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresServer } from '../../e2e/harness/postgres.js';
import { until } from '../../e2e/harness/waiting.js';
import { openPgDatabase } from '../db/pg-database.js';
import { memoryLog } from '../log.js';
import { listenForChanges, notifyOverDatabase } from './change-notices.js';
import { LiveUpdates } from './live-updates.js';

let server: PostgresServer;
beforeAll(async () => {
  server = await startPostgres();
});
afterAll(() => server?.close());

describe('change notices between processes', () => {
  it("reach the web server's live updates, also after the database server restarts", async () => {
    const live = new LiveUpdates();
    const heard: string[] = [];
    live.onStation((id) => heard.push(id));
    const log = memoryLog();
    const listener = listenForChanges(server.url, live, log);
    const db = openPgDatabase(server.url, { max: 1 });
    try {
      const notify = notifyOverDatabase(db, log);
      // The notice is repeated on each try because PostgreSQL delivers it only to sessions already
      // listening, and the listener connects in the background.
      await until(async () => {
        notify('kadikoy-1');
        await new Promise((r) => setTimeout(r, 100));
        return heard.includes('kadikoy-1');
      }, 'the first notice');

      // An immediate stop cuts open connections without waiting for clients to leave.
      await server.stop('immediate');
      await server.start();
      // The longer limit leaves room for the listener's two-second wait before reconnecting.
      await until(async () => {
        notify('besiktas-1');
        await new Promise((r) => setTimeout(r, 200));
        return heard.includes('besiktas-1');
      }, 'a notice after the restart', 20_000);
      expect(log.entries.some((e) => e.message === 'change notices interrupted; reconnecting')).toBe(true);
    } finally {
      // Closed even after a failed expectation, so the listener stops reconnecting.
      await listener.close();
      await db.close();
    }
  });
});
