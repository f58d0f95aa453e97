import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

/**
 * Tests: a second process on the station's file through an independent SQLCipher driver
 * (better-sqlite3-multiple-ciphers), as a technician's tool would open it. It must be another
 * process: SQLite's file locks are per process, so a second SQLite library inside the test
 * process would neither see the station's locks nor keep them intact.
 *
 * It reads JSON commands from stdin, one per line, and answers each with one JSON line:
 *   {"sql": "...", "params": [...]}   runs a statement; a reading one answers its rows
 *   {"pragma": "journal_mode"}        answers the pragma's simple value
 */
const SCRIPT = `
const Database = require('better-sqlite3-multiple-ciphers');
const [file, passphrase, readonly] = process.argv.slice(1);
const quote = (t) => "'" + t.replace(/'/g, "''") + "'";
let db;
const rl = require('node:readline').createInterface({ input: process.stdin });
const answer = (v) => process.stdout.write(JSON.stringify(v) + '\\n');
try {
  db = new Database(file, { fileMustExist: true, readonly: readonly === '1' });
  // The cipher settings before the key: this driver ignores those given after it.
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma('kdf_iter = 64000');
  db.pragma('key = ' + quote(passphrase));
  db.prepare('SELECT count(*) FROM sqlite_master').get();
  answer({ ready: true });
} catch (err) {
  answer({ error: String(err.message) });
  process.exit(0);
}
rl.on('line', (line) => {
  try {
    const cmd = JSON.parse(line);
    if (cmd.pragma) return answer({ value: db.pragma(cmd.pragma, { simple: true }) });
    const st = db.prepare(cmd.sql);
    answer(st.reader ? { rows: st.all(...(cmd.params || [])) } : { changes: st.run(...(cmd.params || [])).changes });
  } catch (err) {
    answer({ error: String(err.message), code: err.code });
  }
});
rl.on('close', () => { try { db.close(); } catch {} process.exit(0); });
`;

export interface OtherProcess {
  /** Sends one command and waits for its answer. */
  run(sql: string, params?: unknown[]): Promise<{ rows?: unknown[]; changes?: number; error?: string; code?: string }>;
  pragma(name: string): Promise<unknown>;
  /** Closes its connection (its transaction, if open, rolls back) and waits for it to end. */
  close(): Promise<void>;
}

export async function openInOtherProcess(file: string, passphrase: string, { readonly = false } = {}): Promise<OtherProcess> {
  const child: ChildProcess = spawn(process.execPath, ['-e', SCRIPT, file, passphrase, readonly ? '1' : '0'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<Record<string, unknown>>((resolve) => waiting.push((line) => resolve(JSON.parse(line))));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const first = await next();
  if (first.error) throw new Error(`other process: ${String(first.error)}`);
  const send = (cmd: unknown) => {
    const answer = next();
    child.stdin!.write(JSON.stringify(cmd) + '\n');
    return answer;
  };
  return {
    run: (sql, params = []) => send({ sql, params }),
    async pragma(name) {
      return (await send({ pragma: name })).value;
    },
    async close() {
      child.stdin!.end();
      await exited;
    },
  };
}
