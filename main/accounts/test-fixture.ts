import fs from 'node:fs';
import path from 'node:path';
import { createTestDatabase, type TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { registerAccountChannels, registerPermissionChannels, registerSessionChannels } from './channels.js';
import type { LoginReply } from './channel-types.js';
import { systemClock, type Clock } from '../clock.js';
import { LoginThrottle } from './login-throttle.js';
import { closeSessionStore, openSessionStore, type SessionStore } from './session-store.js';
import { createUser } from './users.js';

export interface AccountsFixture {
  db: TestDatabase;
  store: SessionStore;
  /** The throttle the login channel counts failures in. */
  throttle: LoginThrottle;
  adminPassword: string;
  /** Logs in through the channel and returns its reply. */
  login(username: string, password: string): Promise<LoginReply>;
  /** Creates an active user (bcrypt at cost 12). */
  addUser(username: string, password: string, role?: 'admin' | 'staff'): Promise<number>;
  close(): Promise<void>;
}

/** Tests: a fresh database, a session store in the same temp directory and every accounts channel registered. */
export async function createAccountsFixture(clock: Clock = systemClock): Promise<AccountsFixture> {
  const db = await createTestDatabase();
  const store = openSessionStore(db.dir);
  const throttle = new LoginThrottle(clock);
  ipc.clear();
  registerSessionChannels(throttle);
  registerPermissionChannels();
  registerAccountChannels(throttle);
  return {
    db,
    store,
    throttle,
    adminPassword: db.settings.adminPassword,
    login: (username, password) => ipc.invoke('auth:login', { username, password }) as Promise<LoginReply>,
    async addUser(username, password, role = 'staff') {
      const id = await createUser({ name: `${username} name`, username, email: `${username}@example.test`, phone: null, password, role });
      return id!;
    },
    async close() {
      ipc.clear();
      closeSessionStore();
      await db.close();
    },
  };
}

export function sessionFileText(store: SessionStore): string | null {
  return fs.existsSync(store.file) ? fs.readFileSync(store.file, 'utf8') : null;
}

/** Error-log lines written so far with this context (the log is written in the background). */
export async function loggedContexts(db: TestDatabase): Promise<string[]> {
  await new Promise((r) => setTimeout(r, 50));
  const out: string[] = [];
  for (const name of fs.existsSync(db.logDir) ? fs.readdirSync(db.logDir) : []) {
    for (const line of fs.readFileSync(path.join(db.logDir, name), 'utf8').split('\n')) {
      if (line) out.push((JSON.parse(line) as { context: string }).context);
    }
  }
  return out;
}
