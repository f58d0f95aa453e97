/**
 * In-process queue for write transactions. Statements run on libuv's small worker pool; a
 * BEGIN IMMEDIATE that waits in SQLite's busy handler occupies a worker while it sleeps, so a few
 * waiting writers can starve the lock holder's next statement until their busy timeout ends in
 * SQLITE_BUSY. Writers of this process therefore wait here, on the event loop, for their turn at
 * BEGIN IMMEDIATE; SQLite still serialises them against any other process.
 */
export class WriteGate {
  private held = false;
  private readonly waiters: (() => void)[] = [];

  constructor(private readonly maxWaitMs: number) {}

  /** Resolves with a release function once this writer may begin; fails after `maxWaitMs`. */
  acquire(): Promise<() => void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve, reject) => {
      const grant = () => {
        clearTimeout(timer);
        resolve(this.releaser());
      };
      const timer = setTimeout(() => {
        const i = this.waiters.indexOf(grant);
        if (i >= 0) this.waiters.splice(i, 1);
        reject(new Error('Database busy: timed out waiting for the write transaction in progress'));
      }, this.maxWaitMs);
      this.waiters.push(grant);
    });
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiters.shift();
      if (next) next();
      else this.held = false;
    };
  }
}
