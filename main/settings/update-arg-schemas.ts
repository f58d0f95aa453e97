import { z } from 'zod';

/** The manifest's `downloadUrl`. */
export const addressArg = z.string({ error: 'adres bir metin olmalı' }).trim().min(1, { error: 'adres boş' });
/** The `filePath` that `download-update` replied. */
export const pathArg = z.string({ error: 'dosya yolu bir metin olmalı' }).min(1, { error: 'dosya yolu boş' });
export const storedUrlArg = z.string({ error: 'adres bir metin olmalı' });
