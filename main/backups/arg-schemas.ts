import { z } from 'zod';

/** null clears the second folder. */
export const copyFolderArg = z.object({ folder: z.string().trim().min(1, 'klasör boş olamaz').max(1024).nullable() }, { error: 'klasör nesnesi bekleniyor' });
