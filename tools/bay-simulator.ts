/**
 * A wash bay on the station's broker, for technicians and tests: announces itself, reports its
 * signal strength and scans codes, printing each answer with its pulses and timing.
 *
 *   npx tsx tools/bay-simulator.ts --help
 */
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { LOGIN_HELP, resolveLogin } from './sim/cli-login.js';
import { pulseTrainMs, SimulatedBay, type TimedReply } from './sim/bay-client.js';

export const BAY_HELP = `Usage: npx tsx tools/bay-simulator.ts --id BAY [options] [command ...]

Plays one wash bay on the station's MQTT broker. Commands run in the order given; without a
command the bay announces itself "connected", then reads codes from standard input (one per line)
and scans each, and announces "disconnected" at the end of input or on Ctrl+C.

Commands:
  connect            announce "connected" on sudora/device/BAY/connection (with --name)
  disconnect         announce "disconnected"
  rssi PERCENT       report the signal strength on sudora/device/info
  scan CODE          publish {deviceId, code} on sudora/validate and print the answer from
                     sudora/coderesponse/BAY: pulses, high/low pulse times, round-trip time
  wait SECONDS       stay connected for a while

Options:
  --id BAY           the bay's identity (required; one topic level: no "/", "+" or "#")
  --name NAME        the name the bay gives itself
${LOGIN_HELP}
  --timeout MS       how long to wait for an answer (default 5000)
  --json             print each answer as one JSON line
  -h, --help         this text

Example:
  npx tsx tools/bay-simulator.ts --id bay-1 --name "Bölme 1" connect rssi 72 scan 'wash_1711012345678_k3f9q.' disconnect

The bay must be defined on the devices screen ("Tanımla") before the station redeems its codes;
until then every scan is answered "Cihaz tanımlı değil".`;

/**
 * Builds the human-readable line for one answer. Values the station sent as null print as "?", and
 * the pulse train part is dropped when any of them is null. For 3 pulses of 100 ms high and 100 ms
 * low it reads "3 pulses, high 100 ms, low 100 ms (pulse train 600 ms)", since 3 * (100 + 100) =
 * 600.
 */
export function describeReply(deviceId: string, code: string, { reply, ms }: TimedReply): string {
  const took = `${ms.toFixed(1)} ms`;
  if (reply.success) {
    const train = pulseTrainMs(reply);
    return (
      `${deviceId} ${code}: redeemed, ${reply.pulse ?? '?'} ${reply.pulse === 1 ? 'pulse' : 'pulses'}, high ${reply.highPulseTime ?? '?'} ms, ` +
      `low ${reply.lowPulseTime ?? '?'} ms${train === null ? '' : ` (pulse train ${train} ms)`}; answer in ${took}`
    );
  }
  return `${deviceId} ${code}: refused, "${reply.message}"; answer in ${took}`;
}

/**
 * Returns the exit code instead of exiting, so the finally block can close the bay first: 0 for
 * success, 1 when a scan failed, 2 when --id is missing. Other errors are thrown and reported by
 * the caller at the end of the file.
 */
async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      id: { type: 'string' },
      name: { type: 'string' },
      url: { type: 'string' },
      username: { type: 'string' },
      password: { type: 'string' },
      'data-dir': { type: 'string' },
      timeout: { type: 'string' },
      json: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(BAY_HELP);
    return 0;
  }
  if (!values.id) {
    console.error('--id is required (see --help)');
    return 2;
  }
  const timeout = values.timeout ? Number(values.timeout) : 5000;
  const login = resolveLogin('bay', values);
  // Goes to stderr, so that stdout holds nothing but answers and --json output can be piped.
  console.error(login.source);
  const bay = await SimulatedBay.connect({ ...login, deviceId: values.id, deviceName: values.name });
  // Prints the answer and rejects when none arrives in time; both callers catch that, so one lost
  // answer does not end the session.
  const scan = async (code: string) => {
    const answer = await bay.validate(code, timeout);
    console.log(values.json ? JSON.stringify({ deviceId: values.id, code, ms: answer.ms, reply: answer.reply }) : describeReply(values.id!, code, answer));
    return answer;
  };
  try {
    if (positionals.length === 0) {
      await bay.announce('connected');
      const lines = readline.createInterface({ input: process.stdin });
      // With a SIGINT listener in place Node no longer ends the process on Ctrl+C, which leaves
      // time for the "disconnected" announcement below.
      const stop = new Promise<void>((resolve) => process.once('SIGINT', () => resolve()));
      const done = (async () => {
        // Awaiting each scan keeps one request open at a time. That matters because the bay client
        // hands an incoming answer to the longest waiting request without comparing codes.
        for await (const line of lines) if (line.trim()) await scan(line.trim()).catch((e: Error) => console.error(e.message));
      })();
      // A scan still open when Ctrl+C wins the race is rejected by bay.close() in the finally
      // block.
      await Promise.race([done, stop]);
      lines.close();
      await bay.announce('disconnected');
      return 0;
    }
    let failed = false;
    for (let i = 0; i < positionals.length; i++) {
      const command = positionals[i];
      // Takes the value after the current command by advancing the loop's own index, so the value
      // is not read as a command next. With "rssi 72 connect", i goes from 0 to 1 for the 72, and
      // the loop continues at 2.
      const arg = () => {
        const v = positionals[++i];
        if (v === undefined) throw new Error(`${command} needs a value`);
        return v;
      };
      if (command === 'connect') await bay.announce('connected');
      else if (command === 'disconnect') await bay.announce('disconnected');
      else if (command === 'rssi') await bay.reportRssi(Number(arg()));
      else if (command === 'wait') await new Promise((r) => setTimeout(r, Number(arg()) * 1000));
      else if (command === 'scan') {
        // A refused code still counts as a completed scan and leaves the exit code at 0. A timeout
        // or publishing error sets failed, and the remaining commands still run.
        try {
          await scan(arg());
        } catch (err) {
          console.error((err as Error).message);
          failed = true;
        }
      } else throw new Error(`Unknown command: ${command} (see --help)`);
    }
    return failed ? 1 : 0;
  } finally {
    // A clean disconnect makes the broker discard the will, so a run without the disconnect
    // command ends with no "disconnected" announcement.
    await bay.close();
  }
}

// Runs the tool when it is started directly; importing describeReply or BAY_HELP connects to
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
