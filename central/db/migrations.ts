/**
 * The central schema, one dated entry per change, applied in id order and recorded in
 * central_migrations. Entries are never edited once landed: a change is a new entry.
 * Ids sort as text, so entries of one day carry a letter after the date.
 * Money is whole kuruş (bigint); `day` is the station-local calendar day (Europe/Istanbul).
 */
import { webMigrations } from '../web/migrations.js';

/**
 * One step of the schema. migrate runs `up` and then records `id`, with all pending entries
 * sharing one transaction, so a failure in the last of them also undoes the earlier ones of that
 * run. There is no way back down: undoing a landed change takes another entry.
 */
export interface CentralMigration {
  /**
   * Decides both the order and whether the entry runs at all: migrate sorts by it and skips ids
   * already in central_migrations. It must be unique, since it is that table's primary key.
   * Renaming a landed entry makes it run again on existing databases, where its CREATE TABLE fails
   * because the table is there.
   */
  id: string;
  /**
   * Sent through exec, so it may hold several statements but no parameters. It runs inside
   * migrate's transaction, which rules out statements PostgreSQL refuses there, such as CREATE
   * INDEX CONCURRENTLY.
   */
  up: string;
}

/**
 * Position in this array does not set the order, the ids do: the projections entry refers to
 * stations, so its id has to sort after the one creating that table. The key (station_id, seq) on
 * fleet_events lets an event be held once however often it is delivered. acked_seq may lag behind
 * the highest seq held: with 5 acknowledged and 6, 7 and 9 stored, storeBatch numbers them 1, 2, 3
 * and gets bases 5, 5 and 6, so it moves to 7 and waits there until 8 arrives.
 */
export const centralMigrations: CentralMigration[] = [
  {
    id: '2027-01-02-a-stations-and-events',
    up: `
      CREATE TABLE stations (
        station_id text PRIMARY KEY,
        name text NOT NULL,
        username text UNIQUE NOT NULL,
        -- Mosquitto's PBKDF2-SHA512 form ($7$…), so the broker files are written without the password.
        password_hash text NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now(),
        disabled_at timestamptz,
        last_event_at timestamptz,
        last_seen_at timestamptz,
        -- The highest sequence stored without a gap: what the station was last told.
        acked_seq bigint NOT NULL DEFAULT 0
      );

      CREATE TABLE fleet_events (
        station_id text NOT NULL REFERENCES stations(station_id),
        seq bigint NOT NULL,
        kind text NOT NULL,
        occurred_at timestamptz NOT NULL,
        schema_version int NOT NULL,
        payload jsonb NOT NULL,
        stored_at timestamptz NOT NULL DEFAULT now(),
        PRIMARY KEY (station_id, seq)
      );
    `,
  },
  {
    id: '2027-01-02-b-projections',
    up: `
      CREATE TABLE daily_service_totals (
        station_id text NOT NULL REFERENCES stations(station_id),
        day date NOT NULL,
        service_id text NOT NULL,
        service_title text NOT NULL,
        sales_count bigint NOT NULL DEFAULT 0,
        sales_kurus bigint NOT NULL DEFAULT 0,
        refund_count bigint NOT NULL DEFAULT 0,
        refund_kurus bigint NOT NULL DEFAULT 0,
        PRIMARY KEY (station_id, day, service_id)
      );
      CREATE INDEX daily_service_totals_day ON daily_service_totals (day);

      CREATE TABLE daily_seller_totals (
        station_id text NOT NULL REFERENCES stations(station_id),
        day date NOT NULL,
        seller_username text NOT NULL,
        seller_name text NOT NULL,
        sales_count bigint NOT NULL DEFAULT 0,
        sales_kurus bigint NOT NULL DEFAULT 0,
        refund_count bigint NOT NULL DEFAULT 0,
        refund_kurus bigint NOT NULL DEFAULT 0,
        PRIMARY KEY (station_id, day, seller_username)
      );
      CREATE INDEX daily_seller_totals_day ON daily_seller_totals (day);

      CREATE TABLE registers (
        station_id text NOT NULL REFERENCES stations(station_id),
        register_id int NOT NULL,
        status text NOT NULL CHECK (status IN ('open', 'closed')),
        opened_at timestamptz,
        opened_by_name text,
        closed_at timestamptz,
        closed_by_name text,
        -- Sales minus refunds booked on the register so far.
        running_kurus bigint NOT NULL DEFAULT 0,
        expected_kurus bigint,
        counted_kurus bigint,
        difference_kurus bigint,
        PRIMARY KEY (station_id, register_id)
      );
      CREATE INDEX registers_open ON registers (station_id) WHERE status = 'open';

      CREATE TABLE refunds (
        station_id text NOT NULL REFERENCES stations(station_id),
        seq bigint NOT NULL,
        code text NOT NULL,
        order_number int NOT NULL,
        service_title text NOT NULL,
        amount_kurus bigint NOT NULL,
        refunded_at timestamptz NOT NULL,
        refunded_by_name text NOT NULL,
        seller_name text NOT NULL,
        PRIMARY KEY (station_id, seq)
      );
      CREATE INDEX refunds_time ON refunds (refunded_at);

      CREATE TABLE bays (
        station_id text NOT NULL REFERENCES stations(station_id),
        device_id text NOT NULL,
        name text,
        online boolean NOT NULL DEFAULT false,
        changed_at timestamptz NOT NULL,
        deleted_at timestamptz,
        -- The event that set the state above: an older one arriving after a gap changes nothing.
        changed_seq bigint NOT NULL DEFAULT 0,
        PRIMARY KEY (station_id, device_id)
      );

      CREATE TABLE bay_offline_periods (
        station_id text NOT NULL REFERENCES stations(station_id),
        device_id text NOT NULL,
        started_at timestamptz NOT NULL,
        ended_at timestamptz,
        PRIMARY KEY (station_id, device_id, started_at)
      );

      CREATE TABLE station_services (
        station_id text NOT NULL REFERENCES stations(station_id),
        service_id text NOT NULL,
        title text NOT NULL,
        price_kurus bigint NOT NULL,
        active boolean NOT NULL,
        deleted boolean NOT NULL,
        changed_seq bigint NOT NULL DEFAULT 0,
        PRIMARY KEY (station_id, service_id)
      );
    `,
  },
  // The owner's page: accounts, sessions, price lists.
  ...webMigrations,
];
