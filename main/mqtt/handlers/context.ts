import type { SessionUser } from '../../accounts/session-user.js';
import type { Clock } from '../../clock.js';
import type { RedeemableCode } from '../../sales/move-queries.js';
import type { RedeemingBay } from '../../sales/code-moves.js';
import type { ActiveCodeRow, SaleRequest } from '../../sales/records.js';
import type { SaleOptions } from '../../sales/sale.js';

/** What the handlers use from other domains; tests may replace single operations. */
export interface LinkDependencies {
  saveQrCode(request: SaleRequest, options?: SaleOptions): Promise<unknown>;
  /** The active codes as listed for this user (a staff user sees only his own). */
  listActiveCodes(user: Pick<SessionUser, 'id' | 'role'>): Promise<ActiveCodeRow[]>;
  /** The bay, when it is defined (only a defined bay may redeem). */
  definedBay(deviceId: string): Promise<RedeemingBay | null>;
  /** Finds and moves the code in one transaction, after `check`; null when no redeemable code has this text. */
  redeem<T>(code: string, bay: RedeemingBay, check: (found: RedeemableCode) => T): Promise<{ found: RedeemableCode; checked: T } | null>;
  /** Active users only. */
  getUserByUsername(username: string): Promise<{ id: number } | undefined>;
}

export interface HandlerContext {
  /** Publishes a reply (QoS 0, not retained); resolves once it has been handed to the socket. */
  publish(topic: string, text: string): Promise<void>;
  deps: LinkDependencies;
  /** The link's clock: the registry's and the sales' time of what the handlers do. */
  clock: Clock;
  /** User names of the broker accounts that are not bays' (station, kiosk, shared bays): never a bay id. */
  nonBayNames: ReadonlySet<string>;
}
