/**
 * The central service's command line (`npm run central -- <command>`); see CENTRAL_HELP.
 */
import { parseArgs } from 'node:util';
import { writeBrokerFiles } from './broker-files.js';
import { openCentralDatabase } from './db/open.js';
import { consoleLog } from './log.js';
import { notifyOverDatabase } from './web/change-notices.js';
import { serveCentral, startCollector } from './serve.js';
import { loadCentralSettings } from './settings.js';
import { addStation, disableStation, StationError } from './stations/station-accounts.js';

/**
 * Goes to stdout with exit code 0 when asked for, and to stderr with code 2 after an unknown
 * command.
 */
export const CENTRAL_HELP = `Usage: npm run central -- [command]

Commands:
  serve                           start the service: database, broker (embedded unless
                                  CENTRAL_MQTT_URL is set), collector and web page (the default)
  collect                         run one more collector only (needs DATABASE_URL and
                                  CENTRAL_MQTT_URL: a broker with MQTT 5 shared subscriptions)
  add-station --name "NAME"       create a station's account and print its link code (once)
  disable-station STATION_ID      take a station's access away (its history stays)
  broker-files --out DIR [--port 1883]
                                  write passwd, acl and mosquitto.conf for Mosquitto from the
                                  stations in the database; run again (and send Mosquitto SIGHUP)
                                  after adding or disabling a station
  -h, --help                      this text

The data directory is SUDORA_CENTRAL_DATA_DIR (default: ~/.config/Sudora Central); it holds
central.json and, without DATABASE_URL, the embedded database.`;

/**
 * While these listeners are attached, a signal no longer ends the process by itself, which gives
 * the caller time to close things in order. Each fires once, so a second SIGINT during a slow
 * shutdown is not held back here.
 */
function untilStopped(): Promise<void> {
  return new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
}

/**
 * For commands that do one job and end. Opening also applies pending migrations, and with the
 * embedded database it fails while another live process holds the lock.
 */
async function withDatabase<T>(work: (db: Awaited<ReturnType<typeof openCentralDatabase>>, settings: ReturnType<typeof loadCentralSettings>) => Promise<T>): Promise<T> {
  const settings = loadCentralSettings();
  const db = await openCentralDatabase(settings);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while work is still using it.
    return await work(db, settings);
  } finally {
    await db.close();
  }
}

/**
 * Resolves to the exit code instead of exiting, so the finally blocks of the commands run first.
 */
async function main(argv: string[]): Promise<number> {
  // The default applies only to an empty command line; an option given first is taken as the
  // command and ends in the default case.
  const [command = 'serve', ...rest] = argv;
  switch (command) {
    case 'serve': {
      // With no options declared, parseArgs throws on any extra argument, so a typing mistake
      // stops the command before anything starts.
      parseArgs({ args: rest, options: {} });
      const central = await serveCentral();
      await untilStopped();
      await central.close();
      return 0;
    }
    case 'collect': {
      parseArgs({ args: rest, options: {} });
      const settings = loadCentralSettings();
      // Checked before opening, because without databaseUrl openCentralDatabase would turn to the
      // embedded database, which only one process may hold.
      if (!settings.databaseUrl || !settings.mqttUrl) throw new Error('collect needs DATABASE_URL and CENTRAL_MQTT_URL');
      const db = await openCentralDatabase(settings);
      // The web page of the service's own process learns of what this one stores.
      const collector = await startCollector(settings, db, consoleLog, null, { onStored: notifyOverDatabase(db, consoleLog) });
      consoleLog({ level: 'info', message: 'collector started' });
      await untilStopped();
      // The collector stores through db, so it is closed first.
      await collector.close();
      await db.close();
      return 0;
    }
    case 'add-station': {
      const { values } = parseArgs({ args: rest, options: { name: { type: 'string' } } });
      // Also refuses an empty name. StationError marks a usage mistake and leads to exit code 2,
      // while an error from parseArgs itself leads to 1.
      if (!values.name) throw new StationError('--name "…" gerekli');
      const added = await withDatabase((db, settings) => addStation(db, settings, { name: values.name! }));
      console.log(`İstasyon eklendi: ${added.station.name} (${added.station.stationId})`);
      console.log('Bağlantı kodu (yalnızca bir kez gösterilir; istasyonun "Merkez Bağlantısı" alanına yapıştırın):');
      console.log(added.linkCode);
      if (process.env.CENTRAL_MQTT_URL) console.log('Mosquitto kullanılıyor: broker-files komutunu yeniden çalıştırıp Mosquitto’ya SIGHUP gönderin.');
      return 0;
    }
    case 'disable-station': {
      // The id is a bare argument, which parseArgs rejects unless positionals are allowed; exactly
      // one is accepted.
      const { positionals } = parseArgs({ args: rest, options: {}, allowPositionals: true });
      if (positionals.length !== 1) throw new StationError('disable-station STATION_ID');
      const station = await withDatabase((db) => disableStation(db, positionals[0]));
      console.log(`İstasyonun erişimi kaldırıldı: ${station.name} (${station.stationId})`);
      if (process.env.CENTRAL_MQTT_URL) console.log('Mosquitto kullanılıyor: broker-files komutunu yeniden çalıştırıp Mosquitto’ya SIGHUP gönderin.');
      return 0;
    }
    case 'broker-files': {
      const { values } = parseArgs({ args: rest, options: { out: { type: 'string' }, port: { type: 'string' } } });
      if (!values.out) throw new StationError('--out DIR gerekli');
      const port = Number(values.port ?? 1883);
      // Number turns "abc" into NaN and "18.5" into a fraction, both stopped by isInteger; 0 and
      // 70000 fail the range. The default passes, so the message always has a given value to show.
      if (!Number.isInteger(port) || port < 1 || port > 65535) throw new StationError(`geçersiz port: ${values.port}`);
      const files = await withDatabase((db, settings) => writeBrokerFiles(db, settings, values.out!, port));
      console.log(`wrote ${files.passwordFile}, ${files.aclFile} and ${files.configFile}`);
      return 0;
    }
    case '-h':
    case '--help':
    case 'help':
      console.log(CENTRAL_HELP);
      return 0;
    default:
      console.error(`Bilinmeyen komut: ${command}\n\n${CENTRAL_HELP}`);
      return 2;
  }
}

// Exits explicitly, so a handle left open cannot keep a finished command running. On failure only
// the message is printed, without the stack.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(err instanceof StationError ? 2 : 1);
  },
);
