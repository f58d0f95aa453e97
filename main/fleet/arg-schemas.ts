/*
 * Checks a link code after trimming: 1 to 40,000 characters.
 */
import { z } from 'zod';

export const linkCodeArg = z.object({ code: z.string().trim().min(1, 'bağlantı kodu boş olamaz').max(40_000, 'bağlantı kodu çok uzun') }, { error: 'bağlantı kodu nesnesi bekleniyor' });
