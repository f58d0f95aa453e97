import type { SessionUser } from '../accounts/session-user.js';
import { systemClock, type Clock } from '../clock.js';
import { dbNow } from './clock.js';
import { insertRegister, selectRegisters, selectRegisterSales, selectSellerSummary, updateRegisterClosed } from './register-queries.js';
import type { RegisterRow, RegisterSaleRow, SellerSummaryRow } from './records.js';

export const NO_SESSION_USER_TEXT = 'Kullanıcı oturumu bulunamadı.';

type RegisterUser = Pick<SessionUser, 'id'> | null;

function requireUser(user: RegisterUser): number {
  if (!user || !user.id) throw new Error(NO_SESSION_USER_TEXT);
  return user.id;
}

/** Newest opening time first, compared as stored text (sale-opened registers hold local time, channel-opened UTC). */
export function listRegisters(): Promise<RegisterRow[]> {
  return selectRegisters();
}

/** Opens a register for the session user without looking for one already open. */
export function openRegister(user: RegisterUser, clock: Clock = systemClock): Promise<number> {
  return insertRegister(requireUser(user), dbNow(clock));
}

/** Closes the register whatever its state; an unknown id changes nothing. */
export function closeRegister(registerId: number, user: RegisterUser, clock: Clock = systemClock): Promise<void> {
  return updateRegisterClosed(registerId, requireUser(user), dbNow(clock));
}

/** Closes the register and stores the counted cash (kuruş) with the expected cash of that moment. */
export function closeRegisterCounted(registerId: number, user: RegisterUser, countedKurus: number, clock: Clock = systemClock): Promise<void> {
  return updateRegisterClosed(registerId, requireUser(user), dbNow(clock), countedKurus);
}

export function registerSales(registerId: number): Promise<RegisterSaleRow[]> {
  return selectRegisterSales(registerId);
}

/** One row per stored seller name, highest net total first. */
export function registerSellerSummary(registerId: number): Promise<SellerSummaryRow[]> {
  return selectSellerSummary(registerId);
}
