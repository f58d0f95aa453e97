/**
 * Writes a Mosquitto configuration for this station: the password file, the ACL and
 * mosquitto.conf, with the three accounts of installation.json and the station's topic rules.
 *
 *   npx tsx tools/mosquitto-files.ts --help
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { brokerAccounts } from '../main/mqtt/broker/accounts.js';
import { MAX_BROKER_PACKET_BYTES } from '../main/mqtt/broker/embedded-broker.js';
import { bindsClientIds, renderMosquittoAcl, renderMosquittoConfig, renderPlainPasswordFile } from '../main/mqtt/broker/mosquitto-files.js';
import { userDataDir } from '../main/paths.js';
import { installationFile, type InstallationSettings } from '../main/settings/installation.js';

export const MOSQUITTO_HELP = `Usage: npx tsx tools/mosquitto-files.ts --out DIR [--data-dir DIR] [--port 1883]

Writes DIR/passwd, DIR/acl and DIR/mosquitto.conf for running the station with Mosquitto instead
of its embedded broker. The accounts (station, kiosk, bays) are read from installation.json
(without the shared bays' account when "sharedBayAccount" is false: then every client id is
replaced by the login's user name, so no bay can take over another bay's connection); the
password file is hashed in place with mosquitto_passwd -U (the plain file is left, owner-only,
when mosquitto_passwd is not installed: hash it before starting Mosquitto). Then set
"embeddedBroker": false and "mqttUrl" in installation.json (or SUDORA_EMBEDDED_BROKER=0,
SUDORA_MQTT_URL), make the files readable by the user Mosquitto runs as, and start it
with: mosquitto -c DIR/mosquitto.conf

Options:
  --out DIR          where the three files go (created when missing)
  --data-dir DIR     where installation.json is read (default: the station's user data directory)
  --port PORT        listener port (default 1883)
  -h, --help         this text`;

/**
 * Settings are read and the accounts derived before the folder is created, so a missing or
 * malformed installation.json stops the run with nothing written. All three files are rendered
 * from that one account list, which keeps logins, topic rules and client id handling in step.
 */
function main(argv: string[]): number {
  const { values } = parseArgs({
    args: argv,
    options: {
      out: { type: 'string' },
      'data-dir': { type: 'string' },
      port: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(MOSQUITTO_HELP);
    return 0;
  }
  // An empty --out counts as missing too; path.resolve would turn it into the current directory.
  if (!values.out) {
    console.error('--out is required (see --help)');
    return 2;
  }
  const file = installationFile(values['data-dir'] ?? userDataDir());
  // The cast checks nothing at run time; only broken JSON syntax throws here.
  const settings = JSON.parse(fs.readFileSync(file, 'utf8')) as InstallationSettings;
  const accounts = brokerAccounts(settings);
  // Made absolute because the password and ACL paths built from it are passed to the
  // configuration, where a relative path would depend on the directory the broker is started in.
  const out = path.resolve(values.out);
  fs.mkdirSync(out, { recursive: true });
  const passwordFile = path.join(out, 'passwd');
  const aclFile = path.join(out, 'acl');
  // The passwords are plain text until the hashing step below. The mode applies when the file is
  // created; a file that already exists keeps its current permissions.
  fs.writeFileSync(passwordFile, renderPlainPasswordFile(accounts), { mode: 0o600 });
  fs.writeFileSync(aclFile, renderMosquittoAcl(accounts), { mode: 0o600 });
  // The packet limit is the embedded broker's own constant, so changing it there also changes what
  // is passed here. The port falls back to 1883 only when the option is absent.
  fs.writeFileSync(
    path.join(out, 'mosquitto.conf'),
    renderMosquittoConfig({
      port: Number(values.port ?? 1883),
      passwordFile,
      aclFile,
      maxPacketBytes: MAX_BROKER_PACKET_BYTES,
      usernameAsClientId: bindsClientIds(accounts),
    }),
  );
  // -U converts the plain file in place, so this has to come after the password file is written.
  const hashed = spawnSync('mosquitto_passwd', ['-U', passwordFile], { encoding: 'utf8' });
  // status is null when the program could not be started, so this one test covers both a missing
  // mosquitto_passwd and a failed run. It does not end the tool: the files stay and the exit code
  // is still 0, leaving the printed command to be run by hand.
  if (hashed.status !== 0) {
    console.error(`mosquitto_passwd could not hash ${passwordFile}; run: mosquitto_passwd -U ${passwordFile}`);
  }
  console.log(`wrote ${passwordFile}, ${aclFile} and ${path.join(out, 'mosquitto.conf')}`);
  return 0;
}

// Keeps an import of MOSQUITTO_HELP from writing files or exiting.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exit(main(process.argv.slice(2)));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
