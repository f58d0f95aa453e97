import { spawn, type ChildProcess, type StdioNull, type StdioPipe } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const TETHER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'tether-child.mjs');

/**
 * Starts a daemon (a broker, a print server) that ends with this process however it ends, also
 * killed at a test time-out: a small Node process runs it and stops it when the pipe on its
 * standard input, held here, closes. `kill('SIGTERM')` on the returned process reaches the daemon;
 * the returned process exits when the daemon has.
 */
export function spawnTethered(command: string, args: string[], output: { stdout: StdioNull | StdioPipe | number; stderr: StdioNull | StdioPipe | number }): ChildProcess {
  return spawn(process.execPath, [TETHER, command, ...args], { stdio: ['pipe', output.stdout, output.stderr] });
}
