// Runs one daemon for a test harness and ends it with the harness: standard input is a pipe whose
// other end the harness holds; when it closes (the harness ended, even killed), the daemon gets
// SIGTERM, then SIGKILL if it lingers. SIGTERM, SIGINT and SIGHUP sent here are passed on. Exits as the
// daemon did.
import { spawn } from 'node:child_process';

const [command, ...args] = process.argv.slice(2);
const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
const GRACE_MS = 4000;

function end(signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  setTimeout(() => child.exitCode === null && child.signalCode === null && child.kill('SIGKILL'), GRACE_MS).unref();
}

process.on('SIGTERM', () => end('SIGTERM'));
process.on('SIGINT', () => end('SIGINT'));
// A reload (Mosquitto reads its password and ACL files again) reaches the daemon too.
process.on('SIGHUP', () => child.exitCode === null && child.signalCode === null && child.kill('SIGHUP'));
for (const event of ['end', 'close', 'error']) process.stdin.on(event, () => end('SIGTERM'));
process.stdin.on('data', () => {});
process.stdin.resume();

child.on('error', (err) => {
  console.error(`${command}: ${err.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 : 1)));
