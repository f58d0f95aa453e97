import { z } from 'zod';

/** null clears the second folder. */
export const copyFolderArg = z.object({ folder: z.string().trim().min(1, 'klasör boş olamaz').max(1024).nullable() }, { error: 'klasör nesnesi bekleniyor' });

/** A backup by its file name as the list gives it; never a path. */
export const restoreBackupArg = z.object(
  { name: z.string().max(200).regex(/^sudora-[0-9TZ-]+-[a-z-]+\.db$/, 'yedek dosyası adı bekleniyor') },
  { error: 'yedek nesnesi bekleniyor' },
);
