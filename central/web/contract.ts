/**
 * The owner's page and the central web server agree on this and nothing else: every route's
 * argument and reply. The page imports these types only; the server's route table is checked
 * against them. Money is whole kuruş, times ISO-8601 UTC texts, days `YYYY-MM-DD` (Europe/Istanbul).
 */

export type CentralRole = 'owner' | 'viewer';

export interface CentralUser {
  id: number;
  username: string;
  name: string;
  role: CentralRole;
}

export interface SessionReply {
  /** No account exists yet: the page shows the setup screen. */
  setupRequired: boolean;
  user: CentralUser | null;
  /** Sent back in the `x-csrf-token` header of every write. */
  csrfToken: string | null;
}

export interface SetupArg {
  username: string;
  name: string;
  password: string;
}

export interface LoginArg {
  username: string;
  password: string;
}

export interface OkReply {
  ok: true;
}

export interface OpenRegister {
  registerId: number;
  openedAt: string | null;
  openedByName: string | null;
  runningKurus: number;
}

export interface SiteSummary {
  stationId: string;
  name: string;
  disabled: boolean;
  netKurus: number;
  salesCount: number;
  salesKurus: number;
  refundCount: number;
  refundKurus: number;
  openRegisters: OpenRegister[];
  /** The difference of the newest counted close, null when none was counted. */
  lastDifferenceKurus: number | null;
  lastDifferenceAt: string | null;
  baysOnline: number;
  baysOffline: number;
  lastEventAt: string | null;
  lastSeenAt: string | null;
  linkLive: boolean;
}

export interface OverviewTotals {
  netKurus: number;
  salesCount: number;
  salesKurus: number;
  refundCount: number;
  refundKurus: number;
  openRegisters: number;
  runningKurus: number;
  baysOnline: number;
  baysOffline: number;
  sitesLive: number;
  sites: number;
}

export interface OverviewReply {
  day: string;
  totals: OverviewTotals;
  sites: SiteSummary[];
}

export interface SiteArg {
  stationId: string;
  from: string;
  to: string;
}

export interface DayFigure {
  day: string;
  salesCount: number;
  salesKurus: number;
  refundCount: number;
  refundKurus: number;
  netKurus: number;
}

export interface ServiceFigure {
  serviceTitle: string;
  salesCount: number;
  salesKurus: number;
  refundCount: number;
  refundKurus: number;
  netKurus: number;
}

export interface RegisterRow {
  registerId: number;
  status: 'open' | 'closed';
  openedAt: string | null;
  openedByName: string | null;
  closedAt: string | null;
  closedByName: string | null;
  runningKurus: number;
  expectedKurus: number | null;
  countedKurus: number | null;
  differenceKurus: number | null;
}

export interface RefundRow {
  seq: number;
  code: string;
  orderNumber: number;
  serviceTitle: string;
  amountKurus: number;
  refundedAt: string;
  refundedByName: string;
  sellerName: string;
}

export interface OfflinePeriod {
  startedAt: string;
  endedAt: string | null;
}

export interface BayRow {
  deviceId: string;
  name: string | null;
  online: boolean;
  changedAt: string | null;
  offlinePeriods: OfflinePeriod[];
}

export interface SiteReply {
  site: SiteSummary;
  from: string;
  to: string;
  today: DayFigure;
  days: DayFigure[];
  services: ServiceFigure[];
  registers: RegisterRow[];
  refunds: RefundRow[];
  bays: BayRow[];
}

export interface ReportArg {
  from: string;
  to: string;
  /** Empty: every site. */
  stationIds: string[];
  /** Service titles; empty: every service. */
  services: string[];
}

export interface ReportFigures {
  salesCount: number;
  salesKurus: number;
  refundCount: number;
  refundKurus: number;
  netKurus: number;
}

export interface SiteServiceRow extends ReportFigures {
  stationId: string;
  siteName: string;
  serviceTitle: string;
}

export interface SiteSellerRow extends ReportFigures {
  stationId: string;
  siteName: string;
  sellerName: string;
}

export interface ReportReply {
  from: string;
  to: string;
  byService: SiteServiceRow[];
  bySeller: SiteSellerRow[];
  totals: ReportFigures;
}

export interface ReportOptionsReply {
  sites: { stationId: string; name: string }[];
  services: string[];
}

export interface SiteService {
  serviceId: string;
  title: string;
  priceKurus: number;
  active: boolean;
}

export interface PriceSite {
  stationId: string;
  name: string;
  linkLive: boolean;
  services: SiteService[];
}

export interface PriceServicesReply {
  sites: PriceSite[];
}

export interface SendPricesArg {
  stationIds: string[];
  /** New prices by service title; each site gets the items of the services it has. */
  items: { title: string; priceKurus: number }[];
}

export interface SendPricesReply {
  sent: { stationId: string; listId: string; items: number }[];
  /** Sites that have none of the chosen services. */
  skipped: string[];
}

export type PriceListState = 'pending' | 'applied' | 'refused';

export interface PriceListRow {
  listId: string;
  stationId: string;
  siteName: string;
  issuedAt: string;
  issuedBy: string;
  items: { serviceId: string; title: string; priceKurus: number }[];
  state: PriceListState;
  reason: string | null;
  resultAt: string | null;
}

export interface PriceListsReply {
  lists: PriceListRow[];
}

export interface StationRow {
  stationId: string;
  name: string;
  createdAt: string;
  disabledAt: string | null;
  lastSeenAt: string | null;
  linkLive: boolean;
}

export interface StationsReply {
  stations: StationRow[];
}

export interface AddStationReply {
  stationId: string;
  name: string;
  /** Shown once; the server keeps only the password's hash. */
  linkCode: string;
  /** An external broker learns of the new account only from its files written again. */
  brokerFilesToWrite: boolean;
}

export interface UsersReply {
  users: CentralUser[];
}

export interface AddUserArg {
  username: string;
  name: string;
  password: string;
  role: CentralRole;
}

/**
 * Every route: `POST /api/<name>` with the JSON argument. `write` routes change something: they
 * need the session's CSRF token and the owner's role.
 */
export interface CentralRouteMap {
  session: { arg: undefined; reply: SessionReply };
  setup: { arg: SetupArg; reply: OkReply };
  login: { arg: LoginArg; reply: OkReply };
  logout: { arg: undefined; reply: OkReply };
  overview: { arg: undefined; reply: OverviewReply };
  site: { arg: SiteArg; reply: SiteReply };
  'report-options': { arg: undefined; reply: ReportOptionsReply };
  report: { arg: ReportArg; reply: ReportReply };
  'price-services': { arg: undefined; reply: PriceServicesReply };
  'price-lists': { arg: undefined; reply: PriceListsReply };
  'send-prices': { arg: SendPricesArg; reply: SendPricesReply };
  stations: { arg: undefined; reply: StationsReply };
  'add-station': { arg: { name: string }; reply: AddStationReply };
  'rename-station': { arg: { stationId: string; name: string }; reply: OkReply };
  'disable-station': { arg: { stationId: string }; reply: OkReply };
  users: { arg: undefined; reply: UsersReply };
  'add-user': { arg: AddUserArg; reply: OkReply };
}

export type CentralRoute = keyof CentralRouteMap;
export type RouteArg<R extends CentralRoute> = CentralRouteMap[R]['arg'];
export type RouteReply<R extends CentralRoute> = CentralRouteMap[R]['reply'];

/** A refused request's body; the HTTP status says which kind. */
export interface ErrorReply {
  error: string;
}

/** What the live stream sends: a station's figures changed. */
export interface LiveMessage {
  stationId: string;
}

export const CSRF_HEADER = 'x-csrf-token';
export const LIVE_PATH = '/api/live';
