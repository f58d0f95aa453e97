/**
 * Gives one bay a broker account of its own (user name = bay id), or takes it away, in the
 * station's installation.json. The station reads it at its next start.
 *
 *   npx tsx tools/bay-account.ts --help
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { userDataDir } from '../main/paths.js';
import { BAY_ACCOUNT_ID, installationFile, writeOwnerOnly, type BayAccount } from '../main/settings/installation.js';

export const BAY_ACCOUNT_HELP = `Usage: npx tsx tools/bay-account.ts --id BAY_ID [--remove] [--data-dir DIR]

Adds a broker account for one bay to installation.json, with the bay id as user name and a new
generated password, and prints both; give them to that bay instead of the shared bays' account,
with BAY_ID as its MQTT client id. The account may announce only on
sudora/device/BAY_ID/connection and read only sudora/coderesponse/BAY_ID. Run it again to give the bay a new password; --remove takes the
account away. Restart the station afterwards (with Mosquitto, write its files again with
tools/mosquitto-files.ts and restart Mosquitto).

Options:
  --id BAY_ID        the bay's deviceId: letters, digits, ".", "-" or "_", at most 64
  --remove           remove the bay's own account
  --data-dir DIR     where installation.json is (default: the station's user data directory)
  -h, --help         this text`;

/**
 * The index signature lets settings this tool does not know pass through the rewrite.
 */
type Stored = Record<string, unknown> & { bayAccounts?: BayAccount[] };

/**
 * Returns the new account with its password, or null after a removal. Each check throws before the
 * write, so a bad id, unreadable JSON or a name already in use leaves the file as it was.
 */
export function changeBayAccount(file: string, id: string, remove: boolean): BayAccount | null {
  if (!BAY_ACCOUNT_ID.test(id)) throw new Error(`Not a usable bay id for an account: ${JSON.stringify(id)}`);
  const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  // typeof also gives 'object' for null and for arrays, so both need their own test; spreading an
  // array further down would turn its indexes into setting names.
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) throw new Error(`${file} does not hold a JSON object`);
  const settings = stored as Stored;
  // The bay id doubles as the broker user name, so it must differ from these three. A setting that
  // is absent is undefined and matches no id.
  if ([settings.mqttUsername, settings.kioskUsername, settings.bayUsername].includes(id)) {
    throw new Error(`${id} is the user name of another account`);
  }
  // Dropping the old entry first lets one path add, replace and remove: with bays A and B stored,
  // a new password for A gives [B, A] and removing A gives [B]. An id without an entry leaves the
  // list's content unchanged, and the file is still rewritten.
  const others = (settings.bayAccounts ?? []).filter((b) => b.id !== id);
  // 12 random bytes become 16 base64url characters without padding.
  const account = remove ? null : { id, password: crypto.randomBytes(12).toString('base64url') };
  // bayAccounts comes after the spread so that the new list replaces the stored one while the
  // other settings are kept.
  writeOwnerOnly(file, JSON.stringify({ ...settings, bayAccounts: account ? [...others, account] : others }, null, 2) + '\n');
  return account;
}

/**
 * Returns the exit code: 0 when done or for the help, 2 without an id. parseArgs throws on unknown
 * options, which the block at the end turns into code 1.
 */
function main(argv: string[]): number {
  const { values } = parseArgs({
    args: argv,
    options: {
      id: { type: 'string' },
      remove: { type: 'boolean' },
      'data-dir': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(BAY_ACCOUNT_HELP);
    return 0;
  }
  if (!values.id) {
    console.error('--id is required (see --help)');
    return 2;
  }
  const file = installationFile(values['data-dir'] ?? userDataDir());
  const account = changeBayAccount(file, values.id, values.remove ?? false);
  if (account) console.log(`bay ${account.id}: user name ${account.id}, password ${account.password}`);
  else console.log(`bay ${values.id}: own account removed`);
  return 0;
}

// True only when this module is the script being run, so importing changeBayAccount neither parses
// arguments nor ends the importing process.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exit(main(process.argv.slice(2)));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
