import { z } from 'zod';
import { MAX_SALE_AMOUNT } from './sale-amount.js';
import { isValidDateText } from './sql-filters.js';

const positiveInt = z.number({ error: 'bir sayı olmalıdır' }).int({ error: 'tam sayı olmalıdır' }).positive({ error: 'pozitif olmalıdır' });

/** A code text is the page's service id, time and random tail (about 40 characters); anything longer is no code. */
export const MAX_CODE_LENGTH = 200;
/** The page sells one code per request; a longer list than this is no sale from the till. */
export const MAX_SALES_PER_REQUEST = 20;

/**
 * The fields of a sale as the interface sends them; the seller is not taken from here. Every
 * writer (till, kiosk) stays within the sale ceiling, so no sum of prices can overflow.
 */
const saleFieldsSchema = z.object({
  code: z.string({ error: 'kod metni gerekli' }).min(1, { error: 'kod metni boş olamaz' }).max(MAX_CODE_LENGTH, { error: 'kod metni çok uzun' }),
  serviceId: z.string({ error: 'hizmet kimliği gerekli' }).max(100, { error: 'hizmet kimliği çok uzun' }),
  serviceTitle: z.string({ error: 'hizmet adı gerekli' }).max(200, { error: 'hizmet adı çok uzun' }),
  price: z
    .number({ error: 'fiyat bir sayı olmalıdır' })
    .finite({ error: 'fiyat bir sayı olmalıdır' })
    .min(0, { error: 'fiyat negatif olamaz' })
    .max(MAX_SALE_AMOUNT, { error: `fiyat en fazla ${MAX_SALE_AMOUNT} ₺ olabilir` }),
  timezone: z.string().max(100).optional(),
});

/** An id as the interface may send it: a whole number or its digits as text. */
export const idSchema = z.union(
  [z.number().int().positive(), z.string().regex(/^\d+$/).transform(Number)],
  { error: 'geçerli bir kimlik olmalıdır' },
);

/** An optional id filter: omitted, null or the empty text mean none. */
const optionalIdSchema = z
  .union([idSchema, z.literal(''), z.null()], { error: 'geçerli bir kimlik olmalıdır' })
  .optional()
  .transform((v) => (v === '' || v == null ? null : v));

/** An optional date bound: omitted, null or the empty text mean unbounded; otherwise a readable date. */
const optionalDateSchema = z
  .union([z.string().refine((s) => s === '' || isValidDateText(s), { error: 'geçerli bir tarih olmalıdır' }), z.null()], {
    error: 'tarih metni olmalıdır',
  })
  .optional()
  .transform((v) => (v ? v : null));

/** The sales screen's list of sales; the seller named in a request is ignored (it is the session user). */
export const saveQrCodesArg = z
  .array(saleFieldsSchema.extend({ userId: z.unknown().optional() }), { error: 'satış listesi bekleniyor' })
  .max(MAX_SALES_PER_REQUEST, { error: `bir istekte en fazla ${MAX_SALES_PER_REQUEST} satış olabilir` });

/** `{page, limit}` of the active and historical listings; no page means the unpaged listing. */
export const pageArg = z
  .object({ page: positiveInt.nullable().optional(), limit: positiveInt.nullable().optional() }, { error: 'nesne bekleniyor' })
  .nullable()
  .optional();

export const paginatedArg = z.object(
  {
    page: positiveInt.default(1),
    pageSize: positiveInt.default(10),
    status: z.array(z.string(), { error: 'durum listesi bekleniyor' }).nullable().optional(),
    startDate: optionalDateSchema,
    endDate: optionalDateSchema,
    userId: optionalIdSchema,
  },
  { error: 'filtre nesnesi bekleniyor' },
);

/** The sales report's filters (as for its pages) and the file's format. */
export const transactionListArg = z.object(
  {
    format: z.enum(['xlsx', 'csv'], { error: 'biçim xlsx veya csv olmalıdır' }),
    status: z.array(z.string().max(20), { error: 'durum listesi bekleniyor' }).max(10).nullable().optional(),
    startDate: optionalDateSchema,
    endDate: optionalDateSchema,
    userId: optionalIdSchema,
  },
  { error: 'filtre nesnesi bekleniyor' },
);

export const searchArg = z.object(
  {
    searchTerm: z.string({ error: 'arama metni gerekli' }),
    searchType: z.enum(['used', 'unused', 'all'], { error: 'arama türü used, unused veya all olmalıdır' }).default('all'),
  },
  { error: 'arama nesnesi bekleniyor' },
);

/** `userId` and `userName` are accepted and ignored: the canceller is the session user. */
export const cancelArg = z.object(
  { qrCodeId: idSchema, userId: z.unknown().optional(), userName: z.unknown().optional() },
  { error: 'iptal nesnesi bekleniyor' },
);

export const periodArg = z.enum(['daily', 'weekly', 'monthly'], { error: 'dönem daily, weekly veya monthly olmalıdır' });

export const userReportArg = z.object(
  { startDateTime: optionalDateSchema, endDateTime: optionalDateSchema },
  { error: 'tarih aralığı nesnesi bekleniyor' },
);

export const endOfDayArg = z
  .object({ startDateTime: optionalDateSchema, endDateTime: optionalDateSchema, userId: optionalIdSchema }, { error: 'filtre nesnesi bekleniyor' })
  .nullable()
  .optional()
  .transform((v) => v ?? { startDateTime: null, endDateTime: null, userId: null });

/** Counted cash in lira: a finite amount from 0 up to a bound no drawer reaches. */
export const countedCashSchema = z
  .number({ error: 'sayılan nakit bir sayı olmalıdır' })
  .finite({ error: 'sayılan nakit bir sayı olmalıdır' })
  .min(0, { error: 'sayılan nakit negatif olamaz' })
  .max(100_000_000, { error: 'sayılan nakit çok büyük' });

/** A register id alone (a close without a count), or the id with the counted cash. */
export const closeRegisterArg = z.union(
  [
    idSchema.transform((registerId) => ({ registerId, countedCash: null as number | null })),
    z.object({ registerId: idSchema, countedCash: countedCashSchema.nullable().optional() }).transform((v) => ({ registerId: v.registerId, countedCash: v.countedCash ?? null })),
  ],
  { error: 'kasa kimliği veya kapanış nesnesi bekleniyor' },
);

export const registerCashArg = z.object(
  { registerId: idSchema, countedCash: countedCashSchema.nullable().optional() },
  { error: 'kasa nakit isteği bekleniyor' },
);

export const registerCountArg = z.object({ registerId: idSchema, countedCash: countedCashSchema }, { error: 'kasa sayımı bekleniyor' });
