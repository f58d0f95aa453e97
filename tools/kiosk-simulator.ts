/**
 * The payment kiosk on the station's broker, for technicians and tests: reports one paid code.
 *
 *   npx tsx tools/kiosk-simulator.ts --help
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { LOGIN_HELP, resolveLogin } from './sim/cli-login.js';
import { reportKioskPayment } from './sim/kiosk-client.js';

export const KIOSK_HELP = `Usage: npx tsx tools/kiosk-simulator.ts --amount LIRA [--code CODE] [options]

Plays the payment kiosk: publishes {qr_code, amount, timestamp} on payment/kiosk/qr, as the kiosk
does when a customer has paid. The station books it as a sale under the administrator and the
code becomes redeemable at the bays. The station only books it when an active service with the
id "kiosk" exists in the service catalogue; otherwise it logs "Manual service not found".
Nothing is sent back to the kiosk.

Options:
  --amount LIRA      the paid amount (required, a number, e.g. 40 or 42.5)
  --code CODE        the code the kiosk printed (default: a new kiosk_... code, printed)
${LOGIN_HELP}
  -h, --help         this text

Example:
  npx tsx tools/kiosk-simulator.ts --amount 40 --code 'kiosk_1711012345678_a1b2c.'`;

/** The broker took the message; whether the station books it, only the station knows. */
export const publishedText = (code: string, amount: number): string =>
  `published ${code} (${amount} ₺) on payment/kiosk/qr; the station may still refuse the payment, and then its error log ` +
  `says why (context mqtt-kiosk-qr-processing; without an active "kiosk" service: "Manual service not found")`;

/**
 * Publishes a single payment and returns the exit code: 0 once the broker has the message, 2 for
 * an unusable amount. Connection and login errors are thrown to the handler at the end of the
 * file, which exits with 1.
 */
async function main(argv: string[]): Promise<number> {
  const { values } = parseArgs({
    args: argv,
    options: {
      amount: { type: 'string' },
      code: { type: 'string' },
      url: { type: 'string' },
      username: { type: 'string' },
      password: { type: 'string' },
      'data-dir': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(KIOSK_HELP);
    return 0;
  }
  const amount = Number(values.amount);
  // Number("42.5") gives 42.5, while text such as "40 TL" gives NaN and is turned away here,
  // before anything is sent.
  if (values.amount === undefined || !Number.isFinite(amount)) {
    console.error('--amount must be a number (see --help)');
    return 2;
  }
  // Four random bytes become eight hex digits, as in kiosk_1711012345678_a1b2c3d4. with its
  // closing dot. They keep codes made in the same millisecond apart.
  const code = values.code ?? `kiosk_${Date.now()}_${crypto.randomBytes(4).toString('hex')}.`;
  const login = resolveLogin('kiosk', values);
  // Printed before connecting, so the technician sees which account was used even when the broker
  // refuses it.
  console.error(login.source);
  // Published with QoS 1, so this resolves after the broker's acknowledgement and the "published"
  // line below is not printed for a lost message.
  await reportKioskPayment(login, { code, amount });
  console.log(publishedText(code, amount));
  return 0;
}

// Keeps an import of publishedText, as the simulator tests do, from sending a payment.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
