import { logError } from '../logging/error-log.js';
import { countUsersAndDealers, firstDealer, insertDealer } from './queries.js';
import type { DealerRow } from './records.js';
import type { SetupRecord } from './schemas.js';
import { createUser } from './users.js';

export const SETUP_ALREADY_DONE_TEXT = 'Kurulum zaten tamamlanmış';

/** True until both a user and a dealer exist; true as well when the check itself fails. */
export async function isInitialSetupRequired(): Promise<boolean> {
  try {
    const { users, dealers } = await countUsersAndDealers();
    return users === 0 || dealers === 0;
  } catch (err) {
    void logError(err, 'check-initial-setup');
    console.error('Error checking initial setup:', err);
    return true;
  }
}

// One setup at a time: the setup screen does not guard against a second submission, and two
// requests that both passed the check would otherwise both create an administrator and a dealer.
let running: Promise<unknown> = Promise.resolve();

/**
 * First-run setup: the station's administrator, then its dealer record. Refused once done. The
 * two inserts are separate: a failed dealer insert leaves the administrator in place.
 */
export function initialSetup(setup: SetupRecord): Promise<{ success: true }> {
  const next = running.then(() => runSetup(setup));
  running = next.catch(() => undefined);
  return next;
}

async function runSetup(setup: SetupRecord): Promise<{ success: true }> {
  if (!(await isInitialSetupRequired())) throw new Error(SETUP_ALREADY_DONE_TEXT);
  try {
    await createUser({
      name: setup.user.username,
      username: setup.user.username,
      email: setup.user.email,
      phone: '',
      password: setup.user.password,
      role: 'admin',
    });
    try {
      await insertDealer(setup.dealer);
    } catch (err) {
      void logError(err, 'create-dealer');
      throw err;
    }
  } catch (err) {
    console.error('Error during initial setup:', err);
    throw err;
  }
  return { success: true };
}

/** The dealer record, or null before setup; a failure fails the request. */
export async function getDealer(): Promise<DealerRow | null> {
  try {
    return await firstDealer();
  } catch (err) {
    void logError(err, 'get-dealer');
    console.error('Error getting dealer:', err);
    throw err;
  }
}
