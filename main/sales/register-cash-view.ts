import { hasPermission, type SessionUser } from '../accounts/session-user.js';
import { getConfigValue } from '../settings/config.js';
import type { RegisterCash } from './records.js';
import { cashFigures, expectedCashKurus, toKurus, type CashFigures } from './register-cash.js';
import { selectRegisterState, type RegisterState } from './register-queries.js';

/** Configuration key of the blind close: "1" on; anything else off (the default). */
export const BLIND_CLOSE_KEY = 'blind_register_close';

export async function blindCloseOn(): Promise<boolean> {
  return (await getConfigValue(BLIND_CLOSE_KEY)) === '1';
}

export function registerState(registerId: number): Promise<RegisterState | undefined> {
  return selectRegisterState(registerId);
}

/**
 * Under a blind close, a user without settings_view learns nothing of a register's expected cash
 * or its totals until a count of it is stored (a register closed without a count stays hidden).
 */
export async function totalsHiddenFrom(user: SessionUser | null, register: RegisterState | undefined): Promise<boolean> {
  if (hasPermission(user, 'settings_view')) return false;
  return hiddenUnderBlindClose(user, register, await blindCloseOn());
}

/** The same rule for a caller that has read the blind close setting already. */
function hiddenUnderBlindClose(user: SessionUser | null, register: RegisterState | undefined, blind: boolean): boolean {
  return blind && !hasPermission(user, 'settings_view') && (!register || register.counted_cash === null);
}

/** The figures a closed register stored at its close, or null when it was closed without a count. */
export function storedFigures(register: RegisterState): CashFigures | null {
  if (register.status !== 'closed' || register.expected_cash === null || register.counted_cash === null) return null;
  return cashFigures(toKurus(register.expected_cash), toKurus(register.counted_cash));
}

/**
 * The cash of a register for the close dialog. A closed register answers what it stored; an open
 * one the expected cash of this moment, against the stored count or else the count sent along.
 */
export async function registerCash(registerId: number, countedCash: number | null, user: SessionUser | null): Promise<RegisterCash> {
  const blind = await blindCloseOn();
  const register = await registerState(registerId);
  const storedCount = register?.counted_cash ?? null;
  if (register?.status === 'closed') {
    // A register closed without a count has nothing stored to show, and takes no count now.
    const figures = storedFigures(register);
    return figures
      ? { expectedCash: figures.expected, difference: figures.difference, countedCash: figures.counted, blind, closed: true }
      : { expectedCash: null, difference: null, countedCash: null, blind, closed: true };
  }
  if (hiddenUnderBlindClose(user, register, blind)) return { expectedCash: null, difference: null, countedCash: null, blind, closed: false };
  const expected = await expectedCashKurus(registerId);
  const counted = storedCount ?? countedCash;
  const figures = cashFigures(expected, counted === null ? 0 : toKurus(counted));
  return { expectedCash: figures.expected, difference: counted === null ? null : figures.difference, countedCash: storedCount, blind, closed: false };
}
