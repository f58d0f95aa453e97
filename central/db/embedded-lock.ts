import fs from 'node:fs';

/**
 * The embedded database is one process's: a second process opening the same directory would
 * corrupt it. The holder writes its pid into a lock file; a lock whose process is gone is taken over.
 */
export interface EmbeddedLock {
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function takeEmbeddedLock(file: string): EmbeddedLock {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      return {
        release: () => {
          try {
            if (fs.readFileSync(file, 'utf8') === String(process.pid)) fs.unlinkSync(file);
          } catch {}
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = Number(fs.readFileSync(file, 'utf8'));
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
        throw new Error(
          `Gömülü veritabanı başka bir süreçte açık (pid ${holder}). Merkez hizmetini durdurup yeniden deneyin ` +
            'ya da istasyonları web sayfasının İstasyonlar ekranından yönetin.',
        );
      }
      fs.rmSync(file, { force: true });
    }
  }
  throw new Error(`Gömülü veritabanının kilidi alınamadı: ${file}`);
}
