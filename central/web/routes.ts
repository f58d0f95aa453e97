/*
 * Defines every API route as an entry of one table: who may call it, the schema of its argument
 * and the handler that answers. Handlers stay thin, passing the parsed argument and the injected
 * dependencies on to the queries, accounts, price lists or station registry. They do not check the
 * access level themselves; it is declared here for the server to enforce. The types tie the table
 * to the contract, so a route missing on either side fails to compile.
 */
import { z } from 'zod';
import { stationIdSchema } from '../../main/fleet/contract.js';
import { priceLists, priceServices, sendPrices, type PriceSender } from '../prices/price-lists.js';
import { addUser, createFirstOwner, listUsers } from './auth/accounts.js';
import type { AddStationReply, CentralRoute, CentralRouteMap, CentralUser, RouteArg, RouteReply, StationRow } from './contract.js';
import { overview } from './queries/overview.js';
import { report, reportOptions } from './queries/report.js';
import { siteDetail } from './queries/site.js';
import { RouteError } from './route-error.js';
import type { Sql } from './sql.js';
import { istanbulDay } from './istanbul-day.js';

/** What the station screen asks of the station registry. */
export interface StationAdmin {
  list(): Promise<StationRow[]>;
  add(name: string): Promise<AddStationReply>;
  rename(stationId: string, name: string): Promise<void>;
  disable(stationId: string): Promise<void>;
}

/**
 * The clock is passed in as a function, so handlers take the time from here and not from the
 * system.
 */
export interface RouteDeps {
  sql: Sql;
  now(): Date;
  stations: StationAdmin;
  prices: PriceSender;
}

/**
 * Belongs to one request, unlike `deps`: the caller's account and the means to change its session.
 */
export interface RouteContext {
  deps: RouteDeps;
  /** Null only on public routes. */
  user: CentralUser | null;
  /** Signs the caller in (login) or out (logout); the server sets the cookie. */
  signIn(user: CentralUser): Promise<void>;
  signOut(): Promise<void>;
  session(): { setupRequired: boolean; csrfToken: string | null };
}

/**
 * public: anyone; read: any signed-in account; session: any signed-in account, with the CSRF
 * token (signing out); write: the owner role, with the CSRF token.
 */
export type Access = 'public' | 'read' | 'session' | 'write';

/**
 * The schema's output type is the contract's argument type, so a schema that lacks a required
 * field does not compile. `handle` gets the parsed value, with names already trimmed.
 */
export interface RouteSpec<R extends CentralRoute> {
  access: Access;
  arg: z.ZodType<RouteArg<R>>;
  handle(arg: RouteArg<R>, ctx: RouteContext): Promise<RouteReply<R>>;
}

export type RouteTable = { [R in CentralRoute]: RouteSpec<R> };

/**
 * Accepts nothing but an absent argument; even an empty object is refused.
 */
const none = z.undefined();
/**
 * Checks the calendar as well as the shape, so 2027-02-30 is refused. The order of two days is
 * left to `checkPeriod`.
 */
const day = z.iso.date();
/**
 * Trimming runs before the length check, so a text of blanks fails as empty.
 */
const text = (max: number) => z.string().trim().min(1).max(max);
/**
 * `\p{L}` with the `u` flag takes letters of any script, so `ayşe.k` passes. Case is kept as
 * typed.
 */
const username = z.string().trim().min(3).max(50).regex(/^[\p{L}\p{N}._-]+$/u, 'Kullanıcı adında boşluk ya da özel işaret olamaz');
/**
 * Not trimmed, unlike the names: a leading or trailing space is part of the password.
 */
const password = z.string().min(8, 'Parola en az 8 karakter olmalı').max(200);
/**
 * The separators set lira apart from kuruş: the maximum is 10,000,000 kuruş, which is 100,000
 * lira. A price of zero is refused.
 */
const kurus = z.number().int().min(1).max(100_000_00);

/**
 * Narrows the nullable user to an account. The role is not looked at here; that rests on the
 * route's `write` access.
 */
function owner(ctx: RouteContext): CentralUser {
  if (!ctx.user) throw new RouteError(401, 'Oturum açılmamış');
  return ctx.user;
}

export const routes: RouteTable = {
  session: {
    access: 'public',
    arg: none,
    handle: async (_arg, ctx) => ({ ...ctx.session(), user: ctx.user }),
  },
  setup: {
    access: 'public',
    arg: z.object({ username, name: text(100), password }),
    // The account must exist before signing in, since a session row refers to its user. If
    // creating it throws, nobody is signed in.
    handle: async (arg, ctx) => {
      const user = await createFirstOwner(ctx.deps.sql, arg);
      await ctx.signIn(user);
      return { ok: true };
    },
  },
  login: {
    // Throttled and checked by the server before the handler (see server.ts).
    access: 'public',
    arg: z.object({ username: z.string().max(100), password: z.string().max(200) }),
    // Only confirms. The schema above limits length alone, so a password too short for a new
    // account still reaches the real check.
    handle: async () => ({ ok: true }),
  },
  logout: {
    access: 'session',
    arg: none,
    handle: async (_arg, ctx) => {
      await ctx.signOut();
      return { ok: true };
    },
  },
  overview: {
    access: 'read',
    arg: none,
    // One reading of the clock gives both the day and the moment, so they cannot fall on two sides
    // of midnight. At 21:30 UTC on 1 March the Istanbul day is already 2 March.
    handle: async (_arg, { deps }) => {
      const now = deps.now();
      return overview(deps.sql, istanbulDay(now), now);
    },
  },
  site: {
    access: 'read',
    arg: z.object({ stationId: stationIdSchema, from: day, to: day }),
    // The period comes from the page, but today comes from the server's clock.
    handle: async (arg, { deps }) => {
      const now = deps.now();
      return siteDetail(deps.sql, arg.stationId, arg.from, arg.to, istanbulDay(now), now);
    },
  },
  'report-options': {
    access: 'read',
    arg: none,
    handle: async (_arg, { deps }) => reportOptions(deps.sql),
  },
  report: {
    access: 'read',
    arg: z.object({ from: day, to: day, stationIds: z.array(stationIdSchema).max(1000), services: z.array(z.string().max(200)).max(500) }),
    handle: async (arg, { deps }) => report(deps.sql, arg),
  },
  'price-services': {
    access: 'read',
    arg: none,
    handle: async (_arg, { deps }) => priceServices(deps.sql, deps.now()),
  },
  'price-lists': {
    access: 'read',
    arg: none,
    handle: async (_arg, { deps }) => ({ lists: await priceLists(deps.sql) }),
  },
  'send-prices': {
    access: 'write',
    arg: z.object({
      stationIds: z.array(stationIdSchema).min(1, 'En az bir şube seçin').max(1000),
      items: z.array(z.object({ title: z.string().min(1).max(200), priceKurus: kurus })).min(1, 'En az bir hizmet seçin').max(100),
    }),
    // The list is issued under the account's display name, not its id or username.
    handle: async (arg, ctx) => sendPrices(ctx.deps.sql, ctx.deps.prices, arg, owner(ctx).name, ctx.deps.now()),
  },
  stations: {
    access: 'read',
    arg: none,
    handle: async (_arg, { deps }) => ({ stations: await deps.stations.list() }),
  },
  'add-station': {
    access: 'write',
    arg: z.object({ name: text(100) }),
    // The reply is passed on whole, since the link code in it is shown just this once.
    handle: async (arg, { deps }) => deps.stations.add(arg.name),
  },
  'rename-station': {
    access: 'write',
    arg: z.object({ stationId: stationIdSchema, name: text(100) }),
    handle: async (arg, { deps }) => {
      await deps.stations.rename(arg.stationId, arg.name);
      return { ok: true };
    },
  },
  'disable-station': {
    access: 'write',
    arg: z.object({ stationId: stationIdSchema }),
    // A station whose `disabled_at` is set leaves the overview, while its own page and the reports
    // still show it.
    handle: async (arg, { deps }) => {
      await deps.stations.disable(arg.stationId);
      return { ok: true };
    },
  },
  users: {
    access: 'read',
    arg: none,
    handle: async (_arg, { deps }) => ({ users: await listUsers(deps.sql) }),
  },
  'add-user': {
    access: 'write',
    arg: z.object({ username, name: text(100), password, role: z.enum(['owner', 'viewer']) }),
    // Unlike `setup`, this does not sign the new account in; the owner keeps their own session.
    handle: async (arg, { deps }) => {
      await addUser(deps.sql, arg);
      return { ok: true };
    },
  },
};

/**
 * The cast is needed because `Object.keys` is typed as plain strings; the table's type guarantees
 * the names.
 */
export const routeNames = Object.keys(routes) as CentralRoute[];

/**
 * Looks at own keys only, so inherited names such as `constructor` or `toString` do not pass as
 * routes.
 */
export function isRoute(name: string): name is CentralRoute {
  return Object.hasOwn(routes, name);
}

// Every contract route has a spec and no spec lacks a contract route.
type Assert<T extends true> = T;
/**
 * A contract route missing from the table makes the condition `false`, which breaks the `extends
 * true` bound and stops the build. Nothing happens at run time.
 */
export type _RoutesMatchContract = Assert<Exclude<keyof CentralRouteMap, keyof RouteTable> extends never ? true : false>;
