import { z } from 'zod';
import { utcDateTime } from '../database/time.js';
import { AUDIT_ACTIONS } from './actions.js';

const instant = z
  .string()
  .max(40)
  .refine((s) => !Number.isNaN(Date.parse(s)), 'geçerli bir zaman değil')
  .transform((s) => utcDateTime(new Date(s)));

/** The trail's filter: ISO 8601 instants (the interface sends local day bounds), `from` inclusive, `to` exclusive; `page` 1-based. */
export const auditQueryArg = z
  .object(
    {
      from: instant.nullish(),
      to: instant.nullish(),
      userId: z.number().int().positive().nullish(),
      action: z.enum(AUDIT_ACTIONS).nullish(),
      page: z.number().int().min(1).max(1_000_000).optional(),
      pageSize: z.number().int().min(1).max(100).optional(),
    },
    { error: 'filtre nesnesi bekleniyor' },
  )
  .nullish();
