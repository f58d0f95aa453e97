import { hasPermission, type SessionUser } from '../accounts/session-user.js';
import { getConfigValue } from '../settings/config.js';
import type { RegisterCash } from './records.js';
import { expectedCashKurus, toKurus, toLira } from './register-cash.js';

/** Configuration key of the blind close: "1" on; anything else off (the default). */
export const BLIND_CLOSE_KEY = 'blind_register_close';


export async function blindCloseOn(): Promise<boolean> {
  return (await getConfigValue(BLIND_CLOSE_KEY)) === '1';
}

/**
 * The expected cash of a register for the close dialog. With the blind close on, a user without
 * settings_view learns it only together with a count he has confirmed.
 */
export async function registerCash(registerId: number, countedCash: number | null, user: SessionUser | null): Promise<RegisterCash> {
  const blind = await blindCloseOn();
  if (blind && countedCash === null && !hasPermission(user, 'settings_view')) return { expectedCash: null, difference: null, blind };
  const expected = await expectedCashKurus(registerId);
  return {
    expectedCash: toLira(expected),
    difference: countedCash === null ? null : toLira(toKurus(countedCash) - expected),
    blind,
  };
}
