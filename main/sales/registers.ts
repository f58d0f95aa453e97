import { hasPermission, type SessionUser } from '../accounts/session-user.js';
import { systemClock, type Clock } from '../clock.js';
import { dbNow } from './clock.js';
import { insertRegister, selectRegisters, selectRegisterSales, selectSellerSummary, storeRegisterCount, updateRegisterClosed } from './register-queries.js';
import type { RegisterRow, RegisterSaleRow, SellerSummaryRow } from './records.js';

export const NO_SESSION_USER_TEXT = 'Kullanıcı oturumu bulunamadı.';

type RegisterUser = Pick<SessionUser, 'id'> | null;

function requireUser(user: RegisterUser): number {
  if (!user || !user.id) throw new Error(NO_SESSION_USER_TEXT);
  return user.id;
}

/** Who may replace a count stored before: the holder of settings_view (the owner), never the cashier who counted. */
const mayChangeCount = (user: RegisterUser) => hasPermission(user as SessionUser | null, 'settings_view');

/** Newest opening time first, compared as stored text (sale-opened registers hold local time, channel-opened UTC). */
export function listRegisters(): Promise<RegisterRow[]> {
  return selectRegisters();
}

/** Opens a register for the session user without looking for one already open. */
export function openRegister(user: RegisterUser, clock: Clock = systemClock): Promise<number> {
  return insertRegister(requireUser(user), dbNow(clock));
}

/** Closes the register (an unknown id changes nothing); a count stored before the close is used when none is given. */
export function closeRegister(registerId: number, user: RegisterUser, clock: Clock = systemClock): Promise<void> {
  const userId = requireUser(user);
  return updateRegisterClosed(registerId, userId, dbNow(clock), { countedKurus: null, mayChangeCount: mayChangeCount(user) });
}

/** Closes the register and stores the counted cash (kuruş) with the expected cash of that moment. */
export function closeRegisterCounted(registerId: number, user: RegisterUser, countedKurus: number, clock: Clock = systemClock): Promise<void> {
  const userId = requireUser(user);
  return updateRegisterClosed(registerId, userId, dbNow(clock), { countedKurus, mayChangeCount: mayChangeCount(user) });
}

/** Stores the count of an open register before its close; once stored, only the owner may change it. */
export function recordRegisterCount(registerId: number, user: RegisterUser, countedKurus: number): Promise<void> {
  return storeRegisterCount(registerId, requireUser(user), countedKurus, mayChangeCount(user));
}

export function registerSales(registerId: number): Promise<RegisterSaleRow[]> {
  return selectRegisterSales(registerId);
}

/** One row per stored seller name, highest net total first. */
export function registerSellerSummary(registerId: number): Promise<SellerSummaryRow[]> {
  return selectSellerSummary(registerId);
}
