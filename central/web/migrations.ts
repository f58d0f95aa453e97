import type { CentralMigration } from '../db/migrations.js';

/**
 * The web server's tables: owner accounts, their sessions and the price lists sent to stations.
 * Appended to the central migrations.
 */
export const webMigrations: CentralMigration[] = [
  {
    id: '2027-01-02-w-web-accounts',
    up: `
      CREATE TABLE central_users (
        id serial PRIMARY KEY,
        username text NOT NULL UNIQUE,
        name text NOT NULL,
        password_hash text NOT NULL,
        role text NOT NULL CHECK (role IN ('owner', 'viewer')),
        created_at timestamptz NOT NULL DEFAULT now()
      );
      CREATE TABLE central_sessions (
        token_hash text PRIMARY KEY,
        user_id int NOT NULL REFERENCES central_users(id) ON DELETE CASCADE,
        csrf_token text NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now(),
        expires_at timestamptz NOT NULL
      );
      CREATE INDEX central_sessions_expiry ON central_sessions (expires_at);
    `,
  },
  {
    id: '2027-01-02-x-web-price-lists',
    up: `
      CREATE TABLE price_lists (
        list_id uuid PRIMARY KEY,
        station_id text NOT NULL REFERENCES stations(station_id),
        issued_at timestamptz NOT NULL,
        issued_by text NOT NULL,
        items jsonb NOT NULL,
        message jsonb NOT NULL,
        state text NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'applied', 'refused')),
        reason text,
        result_at timestamptz,
        published_at timestamptz
      );
      CREATE INDEX price_lists_station ON price_lists (station_id, issued_at DESC);
      CREATE INDEX price_lists_pending ON price_lists (station_id) WHERE state = 'pending';
    `,
  },
  {
    id: '2027-01-02-y-web-counted-close-index',
    // The overview reads each site's newest counted close.
    up: `
      CREATE INDEX registers_counted_close ON registers (station_id, closed_at DESC NULLS LAST) WHERE status = 'closed' AND difference_kurus IS NOT NULL;
    `,
  },
];
