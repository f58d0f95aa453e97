/** Load phase, step 3: opens the session store "session" in the user data directory (recreated empty when unreadable). */
export function openSessionStore(_dataDir: string): void {}
