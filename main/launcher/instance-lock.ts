import fs from 'node:fs';

export const ALREADY_RUNNING_TEXT = 'Sudora bu kullanıcı için zaten çalışıyor; ikinci bir istasyon başlatılmadı.';

/** A live process that is a station supervisor (its command line says so; a reused pid does not count). */
export function isLiveSupervisor(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (process.platform !== 'linux') return true;
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('supervise');
  } catch {
    return false;
  }
}

/**
 * One station per user: a second start (the menu entry while the session's one runs) would open
 * the same database beside the first. Takes the lock file and returns its release, or null when
 * a live supervisor holds it; a lock left by one that died is taken over.
 */
export function takeInstanceLock(file: string, holderIsLive: (pid: number) => boolean = isLiveSupervisor): (() => void) | null {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      return () => fs.rmSync(file, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    let holder = 0;
    try {
      holder = Number.parseInt(fs.readFileSync(file, 'utf8'), 10);
    } catch {
      // gone meanwhile: try again
    }
    if (holder > 0 && holderIsLive(holder)) return null;
    fs.rmSync(file, { force: true });
  }
  return null;
}
