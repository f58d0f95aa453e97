/**
 * The central service's command line:
 *
 *   npm run central                          starts the service (same as `serve`)
 *   npm run central -- add-station --name "…"
 *   npm run central -- disable-station <stationId>
 *   npm run central -- broker-files --out DIR
 */
import { parseArgs } from 'node:util';
import { serveCentral } from './serve.js';

export const CENTRAL_HELP = `Usage: npm run central -- [command]

Commands:
  serve                         start the service (the default)
  -h, --help                    this text`;

async function serve(): Promise<number> {
  const central = await serveCentral();
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await central.close();
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const [command = 'serve', ...rest] = argv;
  switch (command) {
    case 'serve':
      parseArgs({ args: rest, options: {} });
      return serve();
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

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
